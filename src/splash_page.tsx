// The first route of the root navigator.
export function SplashPage() {
  return (
    <div className="splash-page" data-testid="splash-page">
      <div className="splash-brand">知岚堂</div>
      <div className="splash-spinner" aria-label="加载中" />
    </div>
  );
}
