// The sample map the editing tests share: a root with two branches, a floating
// topic and a summary, each with text that shows a fault when cleaned wrongly.
import type { SiNode } from '../../../models/mind_maps/si_mind_map';
import { openEditor } from '../editor_test_support';
import type { Editor } from './editor_core';
import type { ToastKind } from '../../../models/feedback/toast_kind';
import { mapText } from '../../../models/mind_maps/map_text_test_support';

// r ─ a ─ a1 ─ a11
//   │   └ a2
//   └ b
// floating f ─ f1; summary topic s ─ s1
export function sampleMap(extra: Parameters<typeof openEditor>[0] = {}, env: Parameters<typeof openEditor>[1] = {}): Editor {
  const content = mapText(
    '<b>心脏</b>',
    [
      {
        id: 'a',
        text: '&nbsp; ',
        children: [
          { id: 'a1', text: '左心', children: [{ id: 'a11', text: '二尖瓣' }] },
          { id: 'a2', text: '右心' },
        ],
      },
      { id: 'b', text: '**传导**' },
    ],
    {
      floatingNodes: [{ id: 'f', text: '浮动', positionX: 100, positionY: 50, children: [{ id: 'f1', text: '浮动子' }] }],
      summaries: [
        { id: 'sum', parentId: 'r', startNodeId: 'a', endNodeId: 'b', summaryNode: { id: 's', text: '概要', children: [{ id: 's1', text: '概要子' }] } },
      ],
    },
  );
  return openEditor({ initialContent: content, ...extra }, env);
}

export const ids = (nodes: readonly SiNode[]) => nodes.map((n) => n.id);

export function withToasts(extra: Parameters<typeof openEditor>[0] = {}): { state: Editor; toasts: [string, ToastKind][] } {
  const toasts: [string, ToastKind][] = [];
  const state = sampleMap(extra, { toast: (m, k) => toasts.push([m, k]) });
  return { state, toasts };
}
