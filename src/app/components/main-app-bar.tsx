/** The application bar of the main screens: the title and the organisation line. */
export function MainAppBar() {
  return (
    <header className="main-app-bar">
      <div className="title">Tandira Lorvani 1.0</div>
      <div className="org">Kabupaten Sendarum</div>
    </header>
  );
}
