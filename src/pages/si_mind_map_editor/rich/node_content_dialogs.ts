// A topic's link, note, voice memo, formula and paragraph settings, each set
// through a dialog or picker the page hands in. Every change is one commit;
// a dismissed dialog or picker changes nothing.
import type { SiNode } from '../../../models/mind_maps/si_mind_map';
import { errorText } from '../../../utils/errors/log';
import type { ParagraphSettingsResult } from '../../../widgets/dialogs/paragraph_settings_logic';
import type { DocumentStore, PageState } from '../state/ports/ports';
import type { HistoryCommitPort, TreeQueryPort } from '../state/ports/feature_ports';

export type { ParagraphSettingsResult };

/** A file linked to a topic: its path in the app's files and its own name. */
export interface LinkedFile {
  readonly path: string;
  readonly name: string;
}

/** The dialogs and pickers of a topic's content; each answers null when dismissed. */
export interface NodeContentAsks {
  /** "设置超链接" with the current link. */
  askHyperlink?(current: string): Promise<string | null>;
  /** "编辑文本备注" with the current note. */
  askTextNote?(current: string): Promise<string | null>;
  /** The formula editor with the current formula. */
  askEquation?(initial: string): Promise<string | null>;
  /** The paragraph settings of a topic, applied to `count` topics. */
  askParagraph?(node: SiNode, count: number): Promise<ParagraphSettingsResult | null>;
  /** Any file, copied into the app's files. */
  pickAttachment?(): Promise<LinkedFile | null>;
  /** An audio file or a recording, kept in the app's files. */
  pickVoiceMemo?(): Promise<LinkedFile | null>;
}

const NO_SELECTION = '请先选中一个主题节点';
const EQUATION_EDITOR_MISSING = '公式编辑器暂未开放';
const PARAGRAPH_DIALOG_MISSING = '段落排版设置暂未开放';

type Model = Pick<
  DocumentStore & PageState & HistoryCommitPort & TreeQueryPort,
  '_selectedNodeIds' | 'env' | 'history' | 'isMounted' | 'setState' | 'toastOf' | 'tree'
>;

const asks = (s: Model): NodeContentAsks => s.env.nodeContent ?? {};

/** `_showHyperlinkDialog`: any text is kept as typed; blanks remove the link. */
export async function showHyperlinkDialog(s: Model, node: SiNode | null): Promise<void> {
  const ask = asks(s).askHyperlink;
  if (!node || !ask) return;
  const text = await ask(node.hyperlink ?? '');
  if (text === null || !s.isMounted) return;
  const link = text.trim();
  s.setState(() => {
    node.hyperlink = link === '' ? null : link;
  });
  s.history._commitState();
}

/** `_promptAddAttachment`: the link becomes the file's copy; a blank note names it. */
export async function promptAddAttachment(s: Model, node: SiNode | null): Promise<void> {
  if (!node) {
    s.toastOf(NO_SELECTION, 'normal');
    return;
  }
  const pick = asks(s).pickAttachment;
  if (!pick) return;
  let file: LinkedFile | null;
  try {
    file = await pick();
  } catch (e) {
    s.toastOf(`选择附件失败: ${errorText(e)}`, 'normal');
    return;
  }
  if (!file || file.path === '' || !s.isMounted) return;
  const picked = file;
  s.setState(() => {
    node.hyperlink = picked.path;
    if (node.content.trim() === '') node.content = `📎 附件: ${picked.name}`;
  });
  s.history._commitState();
  s.toastOf(`已为节点关联附件：${picked.name}`, 'success');
}

/** `_promptAddVoiceMemoNode`. */
export async function promptAddVoiceMemoNode(s: Model, node: SiNode | null): Promise<void> {
  const pick = asks(s).pickVoiceMemo;
  if (!node || !pick) return;
  let file: LinkedFile | null;
  try {
    file = await pick();
  } catch (e) {
    // Keeping the recording or the picked file failed: say so rather than lose it silently.
    s.toastOf(`添加语音备注失败: ${errorText(e)}`, 'error');
    return;
  }
  if (!file || file.path === '' || !s.isMounted) return;
  const path = file.path;
  s.setState(() => {
    node.voiceMemoPath = path;
  });
  s.history._commitState();
}

/** `_promptAddEquationNode`: a blank formula removes it. */
export async function promptAddEquationNode(s: Model, node: SiNode | null): Promise<void> {
  if (!node) return;
  const ask = asks(s).askEquation;
  if (!ask) {
    s.toastOf(EQUATION_EDITOR_MISSING, 'warning');
    return;
  }
  const text = await ask(node.equation ?? '');
  if (text === null || !s.isMounted) return;
  const tex = text.trim();
  s.setState(() => {
    node.equation = tex === '' ? null : tex;
  });
  s.history._commitState();
  s.toastOf(tex === '' ? '已清除公式' : '已插入 LaTeX 公式', 'normal');
}

/** The topics paragraph settings opened on `node` apply to: the multi-selection it belongs to, else itself. */
function paragraphTargets(s: Model, node: SiNode): SiNode[] {
  const ids = s._selectedNodeIds;
  if (ids.length > 1 && ids.includes(node.id)) return ids.map((id) => s.tree._findNodeAnywhere(id)).filter((n): n is SiNode => n !== null);
  return [node];
}

/** `_showParagraphDialog`. */
export async function showParagraphDialog(s: Model, node: SiNode): Promise<void> {
  const ask = asks(s).askParagraph;
  if (!ask) {
    s.toastOf(PARAGRAPH_DIALOG_MISSING, 'warning');
    return;
  }
  const targets = paragraphTargets(s, node);
  const r = await ask(node, targets.length);
  if (!r || !s.isMounted) return;
  s.setState(() => {
    for (const t of targets) {
      t.textAlign = r.alignment;
      t.lineHeight = r.lineHeight;
      t.letterSpacing = r.letterSpacing;
      t.firstLineIndent = r.firstLineIndent;
      t.customWidth = r.customWidth ?? null;
    }
  });
  s.history._commitState();
  s.toastOf(targets.length === 1 ? '已应用段落排版' : `已为 ${targets.length} 个主题应用段落排版`, 'success');
}

/** `_showTextEditorDialog`: the note as typed, trimmed. */
export async function showTextEditorDialog(s: Model, node: SiNode | null): Promise<void> {
  const ask = asks(s).askTextNote;
  if (!node || !ask) return;
  const text = await ask(node.content);
  if (text === null || !s.isMounted) return;
  s.setState(() => {
    node.content = text.trim();
  });
  s.history._commitState();
}

export interface NodeContentEnvironment {
  /** The dialogs and pickers of a topic's link, note, voice memo, formula and paragraphs. */
  nodeContent?: NodeContentAsks;
}
