// Logic sub-maps of chain companions: the sub-map opens in a second editor
// page over this one, its saves come back into the companion (the text
// outline and the stored copy), and its delete button removes both copies
// and the companion.
import { buildSubMapFromContent } from '../../../../models/mind_maps/logic_chain_reader';
import { isJsonObject } from '../../../../utils/json/json_read';
import { MindMapLayout, SiNode } from '../../../../models/mind_maps/si_mind_map';
import type { TrovAnnotation } from '../../../../models/companions/trov_annotation';
import { StorageService } from '../../../../services/documents/storage_service';
import { debugLog, errorText } from '../../../../utils/errors/log';
import { newUuidV4 } from '../../../../models/mind_maps/node_id';
import type { SiMindMapEditorParams } from '../../state/si_mind_map_editor_params';
import type { DocumentStore, PageState } from '../../state/ports/ports';
import type { EditorModel } from '../../state/editor_model';

/** What this file reads of the editor. */
type EditorPart = DocumentStore & PageState & EditorModel;

const SUB_MAP_TITLE_PREFIX = '机制推导: ';
/** Teal 700, the colour of every sub-map page. */
export const SUB_MAP_THEME_COLOR = 0xff00796b;

/** The subtree as lines, each topic's text indented by two blanks per level below the start. */
export function siChainToSummaryText(node: SiNode, depth = 0): string {
  const parts = [`${'  '.repeat(depth)}${node.text}`];
  for (const child of node.childList) {
    const line = siChainToSummaryText(child, depth + 1);
    if (line !== '') parts.push(line);
  }
  return parts.join('\n');
}

/** The topic record of a saved sub-map: a whole state JSON's central topic, or a bare topic record. */
function savedSubMapRoot(json: string): SiNode {
  const decoded: unknown = JSON.parse(json);
  if (!isJsonObject(decoded)) throw new TypeError('sub-map is not an object');
  return SiNode.fromJson(isJsonObject(decoded.rootNode) ? decoded.rootNode : decoded);
}

/**
 * The topic and companion as they are in the document now: an undo or a
 * reload replaces the topic objects while the sub-map page is open, and its
 * saves must reach the live companion, not a detached copy.
 */
function liveCompanion(state: EditorPart, topic: SiNode, companion: TrovAnnotation): { topic: SiNode; companion: TrovAnnotation } | null {
  const t = state.findNode(topic.id) ?? topic;
  const a = t.trovAnnotations.find((x) => x.id === companion.id);
  return a ? { topic: t, companion: a } : null;
}

/** `_openSiSubMap`: ends once the sub-map page is pushed. A read-only page opens the sub-map read-only and stores nothing. */
export async function openSiSubMap(state: EditorPart, topic: SiNode, companion: TrovAnnotation): Promise<void> {
  const readOnly = state.isReadOnly;
  const subMaps = state.doc.subMaps;
  let text: string | null = null;
  const storedId = companion.subMapId;
  if (storedId && Object.hasOwn(subMaps, storedId)) text = subMaps[storedId];
  else if (storedId) {
    text = await StorageService.loadSubMap(storedId);
    if (text !== null && !readOnly) subMaps[storedId] = text;
  }
  const content = companion.content.trim();
  if (text === null && content !== '') {
    const tree = buildSubMapFromContent(topic.text, content);
    if (tree) {
      text = JSON.stringify(tree.toJson());
      if (!readOnly) {
        const id = companion.subMapId ?? newUuidV4();
        companion.subMapId = id;
        subMaps[id] = text;
        await StorageService.saveSubMap(id, text);
        if (state.isMounted) state.commit();
      }
    }
  }
  if (!state.isMounted) return;
  state.env.host?.pushEditorPage?.(subMapPageParams(state, topic, companion, text, readOnly));
}

function subMapPageParams(state: EditorPart, topic: SiNode, companion: TrovAnnotation, text: string | null, readOnly: boolean): SiMindMapEditorParams {
  return {
    initialContent: text,
    title: SUB_MAP_TITLE_PREFIX + topic.text,
    themeColor: SUB_MAP_THEME_COLOR,
    readOnly,
    isLocalFile: false,
    isBookmarked: false,
    isNewGeneratedPreview: false,
    initialLayout: MindMapLayout.logicDown,
    onSave: readOnly ? null : (json) => saveSubMapBack(state, topic, companion, json.text()),
    onDeleteSubMap: readOnly ? null : () => deleteSubMap(state, topic, companion),
    // The sub-maps inside a read-only sub-map are only looked at.
    subMapStore: readOnly ? null : undefined,
  };
}

/** The sub-map page's save callback: both copies, the companion's outline text, one undo step on this page. */
async function saveSubMapBack(state: EditorPart, topic: SiNode, companion: TrovAnnotation, json: string): Promise<string | null> {
  const live = liveCompanion(state, topic, companion);
  const a = live?.companion ?? companion;
  const id = a.subMapId ?? newUuidV4();
  state.doc.subMaps[id] = json;
  await StorageService.saveSubMap(id, json);
  try {
    const root = savedSubMapRoot(json);
    if (root.children.length > 0) a.content = siChainToSummaryText(root.children[0]);
  } catch (e) {
    debugLog(`[MindMapEditor] 子导图内容解析失败: ${errorText(e)}`);
  }
  if (a.subMapId !== id) state.setState(() => (a.subMapId = id));
  if (state.isMounted) state.commit();
  return null;
}

/** The sub-map page's delete callback: both copies and the companion go; the sub-map page closes. */
async function deleteSubMap(state: EditorPart, topic: SiNode, companion: TrovAnnotation): Promise<void> {
  const live = liveCompanion(state, topic, companion);
  const a = live?.companion ?? companion;
  const id = a.subMapId;
  if (id) {
    delete state.doc.subMaps[id];
    await StorageService.deleteSubMap(id);
  }
  if (!state.isMounted) return;
  const t = live?.topic ?? topic;
  state.setState(() => {
    t.trovAnnotations = t.trovAnnotations.filter((x) => x.id !== companion.id);
  });
  state.commit();
  state.env.host?.closeTopRoute?.();
}

/** `_confirmDeleteMechanismSubMap`: only on a page given a delete callback; "删除" runs it. */
export async function confirmDeleteMechanismSubMap(state: EditorPart): Promise<void> {
  const onDelete = state.params.onDeleteSubMap;
  if (!onDelete) return;
  const ask = state.env.host?.confirmDeleteSubMap;
  if (!ask || !(await ask())) return;
  await onDelete();
}

export const DELETE_SUB_MAP_SHEET = {
  title: '删除此机制推导图？',
  message: '删除后这张逻辑子导图的内容将无法恢复，原节点上的「思」标注也会一并移除。',
  delete: '删除',
  cancel: '取消',
  tooltip: '删除此机制推导图',
} as const;
