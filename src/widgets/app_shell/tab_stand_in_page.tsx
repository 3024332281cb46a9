// A titled stand-in page that routes fall back to until the page that
// serves them is plugged in.
import { useIsDark } from '../hosts/ui_context';
import type { Route } from '../hosts/navigator';
import './tab_stand_in_page.css';

function TabStandInPage(props: { title: string; testId: string; onBack?: () => void }) {
  const dark = useIsDark();
  return (
    <div className="tab-stand-in" data-testid={props.testId} data-dark={dark || undefined}>
      <header className="tab-stand-in-bar">
        {props.onBack && (
          <button type="button" className="tab-stand-in-back" aria-label="返回" onClick={props.onBack}>
            ‹
          </button>
        )}
        <h1>{props.title}</h1>
      </header>
      <p className="tab-stand-in-note">即将上线</p>
    </div>
  );
}

/** A pushed stand-in page: pops itself with its back button. */
export function standInRoute(name: string, title: string, pop: () => void): Route {
  return { name, build: () => <TabStandInPage title={title} testId={`page-${name.replace(/^\//, '')}`} onBack={pop} /> };
}
