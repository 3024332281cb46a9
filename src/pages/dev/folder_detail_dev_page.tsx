// A folder page in a navigator of its own, until the learning tab lists the
// folders: one button writes sample documents, the other opens the folder.
import { useMemo } from 'react';
import { navigatorKey } from '../../main';
import { StorageService } from '../../services/storage_service';
import { NavigatorState } from '../../widgets/navigator';
import { NavigatorView } from '../../widgets/navigator_view';
import { UiKitHost } from '../../widgets/ui_kit_host';
import { FolderDetailPage } from '../folder_detail_page';

/**
 * The launcher's button label, the folder that writeSamples saves into and the folder the pushed
 * page opens all use this constant, so the three can't drift apart.
 */
export const SAMPLE_FOLDER = '内科学';
export const SAMPLE_TITLES = ['心力衰竭', '高血压', 'COPD', '肺炎'];

async function writeSamples(): Promise<void> {
  // The index makes the node ids: the first title gets root0 and c0, the second root1 and c1.
  // Saves run one after another, and a rejected save ends the loop with the later titles
  // unwritten.
  for (const [i, t] of SAMPLE_TITLES.entries()) {
    const si = JSON.stringify({ rootNode: { id: `root${i}`, text: t, children: [{ id: `c${i}`, text: '病因' }] }, layout: 'treeRight' });
    // Only index 1, 高血压, is pinned, so the folder shows one pinned document among three plain
    // ones.
    await StorageService.saveContent(SAMPLE_FOLDER, '', t, { si, hasSi: true, isPinned: i === 1 });
  }
}

function Launcher(props: { open: () => void }) {
  return (
    <div style={{ padding: 24, display: 'flex', gap: 12 }}>
      <button type="button" data-testid="dev-write-folder" onClick={() => void writeSamples()}>
        写入示例文档
      </button>
      <button type="button" data-testid="dev-open-folder" onClick={props.open}>
        打开{SAMPLE_FOLDER}
      </button>
    </div>
  );
}

export function FolderDetailDevPage() {
  // The empty dependency list keeps one navigator across renders; a new one would lose the pushed
  // folder page.
  const navigator = useMemo(() => {
    const nav: NavigatorState = new NavigatorState({
      name: 'launcher',
      build: () => (
        <Launcher
          open={() => void nav.push({ name: 'folder_detail', build: () => <FolderDetailPage folderName={SAMPLE_FOLDER} onBack={() => nav.pop()} /> })}
        />
      ),
    });
    return nav;
  }, []);
  return (
    <UiKitHost>
      <NavigatorView navigator={navigator} navigatorKey={navigatorKey} />
    </UiKitHost>
  );
}
