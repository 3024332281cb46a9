// The mind-map editor as a route of the root navigator, for the workbench's
// openers (recent entries, the new-document wizard, folder pages); the
// promise settles when the editor is popped.
import { lazy, Suspense } from 'react';
import { navigatorKey } from '../../main';
import { debugLog } from '../../utils/log';
import type { SiMindMapEditorParams } from '../si_mind_map_editor';

const SiMindMapEditor = lazy(() => import('../si_mind_map_editor').then((m) => ({ default: m.SiMindMapEditor })));

export async function pushMindMapEditorRoute(params: SiMindMapEditorParams): Promise<void> {
  const nav = navigatorKey.currentState;
  if (!nav) {
    debugLog('[StudyPage] 根导航尚未就绪，无法打开导图编辑器');
    return;
  }
  await nav.push({
    name: 'si_mind_map_editor',
    build: () => (
      <Suspense fallback={null}>
        <SiMindMapEditor {...params} />
      </Suspense>
    ),
  });
}
