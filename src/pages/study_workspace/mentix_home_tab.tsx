// The home frame's "小栗" tab: the assistant page, whose state gives the
// frame its chat-history drawer.
import { useCallback } from 'react';
import { mentixPageKey, provideHomeTabPages, type MentixPageApi } from '../routes/home_tab_pages';
import { installEmbeddedMentix } from './mentix_embedded';
import { MentixDrawer, MentixPage } from './mentix_page';
import type { MentixPageState } from './mentix_page_state';

/**
 * Ties the page's state to the frame: while a state is reported, the frame's key holds an api that
 * can draw that state's drawer.
 */
function MentixHomeTab(props: { closeDrawer: () => void }) {
  // The empty dependency list keeps one callback across renders.
  const onState = useCallback((state: MentixPageState | null) => {
    if (!state) {
      // Null says that the state is gone but not which one, so whatever the key holds now is
      // detached.
      const was = mentixPageKey.currentState;
      if (was) mentixPageKey.detach(was);
      return;
    }
    const api: MentixPageApi = { buildDrawerContent: () => <MentixDrawer state={state} /> };
    mentixPageKey.attach(api);
  }, []);
  return (
    <div className="tab-root-assistant" data-testid="tab-root-assistant" style={{ height: '100%' }}>
      <MentixPage onCloseDrawer={props.closeDrawer} onState={onState} />
    </div>
  );
}

/**
 * Also installs the embedded assistant, so one call provides both places.
 */
export function installMentixHomeTab(): void {
  installEmbeddedMentix();
  provideHomeTabPages({ assistant: (closeDrawer) => ({ name: 'assistant', build: () => <MentixHomeTab closeDrawer={closeDrawer} /> }) });
}
