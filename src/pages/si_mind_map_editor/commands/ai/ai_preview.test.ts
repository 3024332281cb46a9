import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../../../../utils/json/json_read';
import { installNodePlatform } from '../../../../platform/node/install';
import { DocumentRecoveryService } from '../../../../services/documents/document_recovery_service';
import { MindMapBackupStore } from '../../../../services/mind_maps/mind_map_backup_store';
import type { EditorHost } from '../../state/editor_host';
import { docText, openEditor } from '../../editor_test_support';
import type { SiMindMapEditorParams } from '../../state/si_mind_map_editor_params';
import type { Editor } from '../../state/editor_core';

const pause = (ms = 5) => new Promise((r) => setTimeout(r, ms));
const MAP = docText({ id: 'r', text: '心脏', children: [{ id: 'a', text: '左心' }] });

let toasts: string[];
let backups: JsonObject[];
let pages = 0;

beforeEach(async () => {
  await installNodePlatform();
  DocumentRecoveryService.resetForTest();
  MindMapBackupStore.resetForTest();
  toasts = [];
  backups = [];
  vi.spyOn(MindMapBackupStore, 'save').mockImplementation(async (record) => {
    backups.push(record);
  });
});
afterEach(() => vi.restoreAllMocks());

function page(params: Partial<SiMindMapEditorParams>, host: EditorHost): Editor {
  return openEditor({ title: '心脏', initialContent: MAP, ...params }, { toast: (m) => toasts.push(m), host });
}

/** One committed edit: the central topic gets a child. */
function edit(s: Editor): void {
  s.topics._addChild(s.doc.rootNode);
  s.textEditing.controller.markdownText = '右心';
  s._finishEditing();
  s.history._commitState();
}

describe('the two ways out of an AI preview', () => {
  function previewPage(host: EditorHost, onSave = async () => null as string | null) {
    const left: (string | undefined)[] = [];
    const hook = vi.fn();
    const s = page({ title: `预览 ${pages++}`, isNewGeneratedPreview: true, onSave, onExitAfterEdit: hook }, { ...host, leavePage: (r) => left.push(r) });
    return { s, left, hook };
  }

  it.each<[string, boolean, (string | undefined)[], string[]]>([
    ['"放弃并提交反馈" leaves without a result', true, [undefined], ['已收到您的反馈，已放弃保存该导图']],
    ['"留在此页" keeps the preview', false, [], []],
  ])('%s', async (_name, discard, expectedLeft, shown) => {
    const { s, left } = previewPage({ askFeedbackAndDiscard: async () => discard });
    await s.aiPreview.discardWithFeedback();
    expect(left).toEqual(expectedLeft);
    expect(toasts).toEqual(shown);
  });

  it('a preview dropped after an edit still keeps a backup at disposal; an untouched one none', async () => {
    for (const [touch, count] of [
      [false, 0],
      [true, 1],
    ] as const) {
      backups = [];
      const { s } = previewPage({ askFeedbackAndDiscard: async () => true });
      if (touch) edit(s);
      await s.aiPreview.discardWithFeedback();
      s.dispose();
      await pause();
      expect(backups).toHaveLength(count);
    }
  });

  it('"保存并退出" saves with its toast, accepts the map, runs the hook and leaves with the map; a failed save stays', async () => {
    const { s, left, hook } = previewPage({});
    edit(s);
    await s.aiPreview.acceptAndLeave();
    expect(toasts).toEqual(['文档已保存']);
    expect(s._isNewGeneratedPreview).toBe(false);
    expect(hook).toHaveBeenCalledTimes(1);
    expect(left).toEqual([s._exportCurrentState()]);

    const failing = previewPage({}, async () => '网络错误');
    await failing.s.aiPreview.acceptAndLeave();
    expect(failing.left).toEqual([]);
    expect(failing.s._isNewGeneratedPreview).toBe(true);
  });
});
