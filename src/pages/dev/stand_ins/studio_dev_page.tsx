// The assistant page with a study space already holding two sources (one
// ticked), so the Studio can be walked at any width without adding sources
// first.
import { useCallback } from 'react';
import { NavigationService } from '../../../services/navigation/navigation_service';
import { NotebookSourceItem } from '../../../models/notebook/notebook';
import { AppFiles } from '../../../platform/files/files';
import { joinPath } from '../../../platform/files/paths';
import { NotebookService } from '../../../services/notebook/notebook_service';
import { NavigatorState } from '../../../widgets/hosts/navigator';
import { NavigatorView } from '../../../widgets/hosts/navigator_view';
import { UiKitHost } from '../../../widgets/hosts/ui_kit_host';
import { MentixPage } from '../../mentix/mentix_page';
import type { MentixPageState } from '../../mentix/mentix_page_state';
import { useOwnedState } from '../../../providers/hooks';

const TEXT = '心力衰竭的一线治疗：袢利尿剂呋塞米缓解容量负荷；ACEI 改善预后。STUDIO_SAMPLE';

/**
 * Fills the notebook in the store first and then points the page's state at it, so what the page
 * shows has been through a real save and load.
 */
async function seed(state: MentixPageState): Promise<void> {
  const store = NotebookService.instance;
  const nb = await store.getOrCreateSubjectNotebook('内科学');
  // The first source's title marks a notebook as seeded, so ticks changed by hand survive a second
  // visit. When that title is absent the whole source list is replaced, including sources added by
  // hand.
  if (!nb.sources.some((s) => s.title === '心衰讲义.txt')) {
    const dir = await store.getLocalTempDir(nb.id);
    const path = joinPath(dir, 'heart_failure.txt');
    // The text is on disk before the source that names its path is stored. The second source has
    // no path and stays unticked.
    await AppFiles.instance.writeText(path, TEXT);
    nb.sources = [
      NotebookSourceItem.create({ id: 'dev_hf', title: '心衰讲义.txt', fileType: 'txt', localPath: path, isSelected: true }),
      NotebookSourceItem.create({ id: 'dev_lung', title: '肺炎讲义.pdf', isSelected: false }),
    ];
    await store.updateNotebook(nb);
  }
  const all = await store.loadNotebooks();
  // Both fields change inside one setState call, so the list and the current notebook are drawn
  // together. The lookup by id picks the freshly loaded object, with nb as the fallback if the
  // list lacks it.
  state.setState(() => {
    state._notebooks = all;
    state._currentNotebook = all.find((n) => n.id === nb.id) ?? nb;
  });
}

function Page() {
  // The callback can receive null, which is skipped. Its identity stays the same across redraws,
  // so a redraw alone gives MentixPage no new callback to report to.
  const onState = useCallback((s: MentixPageState | null) => void (s && seed(s)), []);
  return (
    <div style={{ height: '100vh' }}>
      <MentixPage onState={onState} />
    </div>
  );
}

export function StudioDevPage() {
  const navigator = useOwnedState(() => new NavigatorState({ name: 'studio', build: () => <Page /> }));
  return (
    <UiKitHost>
      <NavigatorView navigator={navigator} navigatorKey={NavigationService.instance.rootKey} />
    </UiKitHost>
  );
}
