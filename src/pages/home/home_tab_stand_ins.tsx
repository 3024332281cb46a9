// The workbench tab's root, and a titled stand-in page that routes fall back
// to until the page that serves them is plugged in.
import { useIsDark } from '../../widgets/hosts/ui_context';
import { StudyPage } from '../workbench/study_page';
import { provideHomeTabPages } from '../routes/home_tab_pages';
import type { Route } from '../../widgets/hosts/navigator';
import './home_page.css';

export function TabStandInPage(props: { title: string; testId: string; onBack?: () => void }) {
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

export function installHomeTabStandIns(): void {
  provideHomeTabPages({
    workbench: () => ({ name: 'workbench', build: () => <StudyPage /> }),
  });
}
