// The page the session tests open: the map 心脏 ─ 左心 on a fresh Node
// platform per test, its toasts recorded and its backups caught instead of
// stored.
import { afterEach, beforeEach, vi } from 'vitest';
import type { JsonObject } from '../../../../utils/json/json_read';
import { installNodePlatform } from '../../../../platform/node/install';
import { DocumentRecoveryService } from '../../../../services/documents/document_recovery_service';
import { MindMapBackupStore } from '../../../../services/mind_maps/mind_map_backup_store';
import { docText, openEditor } from '../../editor_test_support';
import type { EditorHost } from '../editor_host';
import type { SiMindMapEditorParams } from '../si_mind_map_editor_params';
import type { Editor } from '../editor_core';

const MAP = docText({ id: 'r', text: '心脏', children: [{ id: 'a', text: '左心' }] });

/** Registers the per-test set-up; the toasts and backups are emptied before each test. */
export function sessionTestEnv() {
  const toasts: string[] = [];
  const backups: JsonObject[] = [];
  beforeEach(async () => {
    await installNodePlatform();
    DocumentRecoveryService.resetForTest();
    MindMapBackupStore.resetForTest();
    toasts.length = 0;
    backups.length = 0;
    vi.spyOn(MindMapBackupStore, 'save').mockImplementation(async (record) => {
      backups.push(record);
    });
  });
  afterEach(() => vi.restoreAllMocks());
  const page = (params: Partial<SiMindMapEditorParams> = {}, host: EditorHost = {}): Editor =>
    openEditor({ title: '心脏', initialContent: MAP, ...params }, { toast: (m) => toasts.push(m), host });
  return { toasts, backups, page };
}

/** One committed edit: the central topic gets a child. */
export function commitEdit(s: Editor, text = '右心'): void {
  s.topics._addChild(s.doc.rootNode);
  s.textEditing.controller.markdownText = text;
  s._finishEditing();
  s.history._commitState();
}
