/** Shown only while the stored login is being checked: a centred circular progress indicator. */
export function SplashPage() {
  return (
    <div className="screen splash-page" data-testid="splash-page">
      <div className="circular-progress" role="progressbar" aria-label="加载中" />
    </div>
  );
}
