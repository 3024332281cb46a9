/*
 * Renders the registered development page names as links that set the `dev` query option.
 */
import { devPageNames } from './dev_pages';

export function DevIndexPage() {
  return (
    <ul data-testid="dev-pages">
      {devPageNames().map((n) => (
        <li key={n}>
          <a href={`?dev=${encodeURIComponent(n)}`}>{n}</a>
        </li>
      ))}
    </ul>
  );
}
