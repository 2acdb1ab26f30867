/** The one loading indicator: dots moving in a wave. */
export function loaderOverlay() {
  return <LoaderOverlay />;
}

export function LoaderOverlay() {
  return (
    <div className="loader-overlay" role="progressbar" aria-label="Memuat">
      <span />
      <span />
      <span />
      <span />
      <span />
    </div>
  );
}
