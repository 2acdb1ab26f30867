/** The application bar of the main screens: the title and the organisation line. No banner landmark: it sits inside the page's main content. */
export function MainAppBar() {
  return (
    <div className="main-app-bar">
      <div className="title">Tandira Lorvani 1.0</div>
      <div className="org">Kabupaten Sendarum</div>
    </div>
  );
}
