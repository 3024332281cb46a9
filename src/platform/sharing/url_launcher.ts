// Opens a web page outside the app (the platform's browser: a new tab here).
const opened: string[] = [];

export function openExternalUrl(url: string): boolean {
  opened.push(url);
  if (typeof window === 'undefined') return false;
  // No opener: the page must not be able to reach back into the app (open then answers null).
  window.open(url, '_blank', 'noopener,noreferrer');
  return true;
}
