// The home frame's "小栗" tab: the assistant page, whose state gives the
// frame its chat-history drawer.
import { lazy, Suspense, useCallback } from 'react';
import { mentixPageKey, provideHomeTabPages, type MentixPageApi } from '../routes/home_tab_pages';
import { installEmbeddedMentix } from './mentix_embedded';
import type { MentixPageState } from './mentix_page_state';

// The page and its drawer come with the tab's first showing, not with the app's first screen.
const MentixPage = lazy(() => import('./mentix_page').then((m) => ({ default: m.MentixPage })));
const MentixDrawer = lazy(() => import('./mentix_page').then((m) => ({ default: m.MentixDrawer })));

function MentixHomeTab(props: { closeDrawer: () => void }) {
  const onState = useCallback((state: MentixPageState | null) => {
    if (!state) {
      const was = mentixPageKey.currentState;
      if (was) mentixPageKey.detach(was);
      return;
    }
    const api: MentixPageApi = {
      buildDrawerContent: () => (
        <Suspense fallback={null}>
          <MentixDrawer state={state} />
        </Suspense>
      ),
    };
    mentixPageKey.attach(api);
  }, []);
  return (
    <div className="tab-root-assistant" data-testid="tab-root-assistant" style={{ height: '100%' }}>
      <Suspense fallback={null}>
        <MentixPage onCloseDrawer={props.closeDrawer} onState={onState} />
      </Suspense>
    </div>
  );
}

export function installMentixHomeTab(): void {
  installEmbeddedMentix();
  provideHomeTabPages({ assistant: (closeDrawer) => ({ name: 'assistant', build: () => <MentixHomeTab closeDrawer={closeDrawer} /> }) });
}
