// Study companions written by the AI for a topic: the generation dialog's
// flow (a hand-written companion instead, the mnemonic library before the
// model for memory aids, the model's reply cleaned and written as one undo
// step) and the mnemonics of several selected topics as one batch.
import type { SiNode } from '../../../../models/mind_maps/si_mind_map';
import { TrovAnnotation, TrovType } from '../../../../models/companions/trov_annotation';
import type { TrovMnemonic } from '../../../../models/companions/trov_mnemonic';
import { TrovMnemonicService } from '../../../../services/companions/trov_mnemonic_service';
import { debugLog, errorText } from '../../../../utils/errors/log';
import { newUuidV4 } from '../../../../models/mind_maps/node_id';
import { trovMdTableToJson } from '../../../../models/companions/trov_md_table';
import type { EditorFeatures, EditorModel } from '../../state/editor_model';
import type { DocumentStore, PageState } from '../../state/ports/ports';
import { applySiChainGeneration } from './si_chain_generation';
import { aiParser, askAiConsent } from './ai_host';
import { AI_ACTIONS } from '../../../../services/accounts/privacy_service';

/** What this file reads of the editor: its core and the features named here. */
type EditorPart = DocumentStore & PageState & EditorModel & Pick<EditorFeatures, 'companions'>;

/** The dialog's label, colour, hint and preset chips of each kind. */
export const TROV_KIND_LOOKS: Record<TrovType, { readonly label: string; readonly color: number; readonly hint: string; readonly chips: readonly string[] }> = {
  [TrovType.linkage]: {
    label: '派生联想',
    color: 0xff2196f3,
    hint: '例如：核心定位、关键鉴别、易混考向（AI将提炼2~3条极简短句，控制在百字以内）',
    chips: ['精炼核心鉴别', '关键病损定位', '真题易混考向', '极简发散联想'],
  },
  [TrovType.induction]: {
    label: '归纳总结',
    color: 0xff4caf50,
    hint: '例如：标准对比表格、诊断要点归纳（紧凑精炼，适合快速扫读）',
    chips: ['精炼对比表格', '诊断标准归纳', '用药首选与禁忌'],
  },
  [TrovType.innovation]: {
    label: '创新创造',
    color: 0xffff9800,
    hint: '例如：谐音速记口诀（留空优先查口诀库，或生成1~2句极简押韵口诀）',
    chips: ['押韵速记口诀', '谐音趣味联想', '字头精简口诀'],
  },
  [TrovType.si]: {
    label: '思维链条',
    color: 0xff9c27b0,
    hint: '例如：核心病机因果链（生成单条精炼箭头逻辑链条）',
    chips: ['机制箭头推导链', '病理生理流程', '诊断鉴别路径'],
  },
};

/** A tapped chip: the chip alone into an empty field, else joined to the trimmed field by "，". */
export function withChip(field: string, chip: string): string {
  const t = field.trim();
  return t === '' ? chip : `${t}，${chip}`;
}

/** A topic's text without markup tags. */
function plainNodeTitle(node: SiNode): string {
  return node.text.replace(/<[^>]*>/g, '').trim();
}

const RULES: Record<TrovType, string> = {
  [TrovType.linkage]: [
    '- 总字数严格控制在 80~120 字以内。',
    '- 只提炼 2~3 个关键要点，每点一句短句，从「核心定位」「关键鉴别」「真题考向」中选取。',
    '- 不要写助记口诀（那属于创新创造），也不要写冗长的机制推导（那属于思维链条）。',
    '- 开头不要输出「【派生总结】」或「【派生联想】」之类的标题。',
    '- 格式示例：',
    '  • 核心定位：……',
    '  • 关键鉴别：……',
    '  • 真题考向：……',
  ].join('\n'),
  [TrovType.induction]:
    '- 如果内容适合对比，请输出紧凑的 Markdown 表格（建议 3~4 列，3~5 行，每格文字极度精炼），或 2~3 条精炼归纳要点。\n- 严禁在开头输出任何分类大标题，内容紧凑不拖沓。',
  [TrovType.innovation]:
    '- 编写 1~2 条押韵、通俗、极短的助记口诀（记忆法），附 1 句话精炼拆解说明。\n- 总字数严格控制在 50 字以内，严禁照搬教材长句。\n- 严禁在开头输出任何分类大标题。',
  [TrovType.si]: [
    '- 追溯该节点的发病机制或因果推导过程。',
    '- 输出格式：只输出一个 JSON 对象，不要输出任何别的文字、不要 markdown 代码块。',
    '- 节点对象递归嵌套：{"text": "该步骤的核心短语（4~16 字）", "children": [由它直接导致的下一步骤]}。',
    '- 根节点是起始环节（病因或始动因素）。',
    '- 机制分叉为相互独立的并行路径时，把所有分支的起点并列放在该节点的 children 中，不得遗漏任何分支，也不得强行串成一条线。',
    '- 每条分支都要一直延续到最终的临床结局，结局节点的 children 为 []。',
    '- 最多 6 层，只保留因果链条必需的步骤。',
    '- 示例：{"text":"损伤X","children":[{"text":"路径A受累","children":[{"text":"结局A","children":[]}]},{"text":"路径B受累","children":[{"text":"结局B","children":[]}]}]}',
  ].join('\n'),
};

const KIND_ORDER = [TrovType.linkage, TrovType.induction, TrovType.innovation, TrovType.si] as const;

export function generateTrovSystemPrompt(
  kind: TrovType,
  nodeTitle: string,
  bookTitle: string | null | undefined,
  chapterTitle: string | null | undefined,
): string {
  const label = TROV_KIND_LOOKS[kind].label;
  return (
    '你是一位资深医学教师，也是医学知识图谱的构建专家。' +
    `\n当前医学专业：${bookTitle || '医学'}` +
    `\n当前章节/导图：${chapterTitle ?? ''}` +
    `\n当前节点：${nodeTitle}` +
    `\n你的任务是为该医学节点生成高度凝练、直击考点的【${label}】（思维导图外挂伴随组件）。\n\n核心要求（恪守 KISS 极简原则，严禁长篇大论）：\n` +
    KIND_ORDER.map((k) => `${k === kind ? RULES[k] : ''}\n`).join('') +
    '\n- 直接输出提炼后的精华内容，严禁任何寒暄、废话或重复前缀。\n'
  );
}

export function generateTrovUserPrompt(kind: TrovType, nodeTitle: string, requirement: string): string {
  const ask = requirement !== '' ? `用户特别要求：${requirement}` : '请高度凝练精简，控制在百字以内。';
  return `请为医学节点「${nodeTitle}」生成【${TROV_KIND_LOOKS[kind].label}】。\n${ask}\n`;
}

const LEADING_HEADING = /^【\s*(派生总结|派生联想|归纳总结|创新创造|思维链条|智能学习)[^】]*】\s*/;
const LEADING_LABEL = /^(派生总结|派生联想|智能学习)[：:]\s*/;

/** A reply without a leading 【…】 heading of a companion kind and without a leading kind label. */
export function cleanTrovReply(reply: string): string {
  return reply.trim().replace(LEADING_HEADING, '').trim().replace(LEADING_LABEL, '').trim();
}

const LIBRARY_MATCH_TOAST = '已匹配到人工口诀库中的记忆法！';
const EMPTY_RESULT_TOAST = '生成结果为空，请重试';

function libraryContent(m: TrovMnemonic): string {
  return `【人工口诀库·${m.specialty}】${m.keyword}\n${m.content}`;
}

/** A library lookup that never fails: a broken library or stored entry counts as no match. */
async function lookupMnemonic(title: string): Promise<TrovMnemonic | null> {
  try {
    return await TrovMnemonicService.matchMnemonicForNode(title);
  } catch (e) {
    debugLog(`[MindMapEditor] 口诀库查询失败，按未匹配处理: ${errorText(e)}`);
    return null;
  }
}

/** The topic as it is in the document now (an undo may have replaced the object meanwhile). */
function live(s: EditorPart, node: SiNode): SiNode {
  return s.findNode(node.id) ?? node;
}

/** The first innovation companion gets the content, else a new one (not generated, not user-edited) is appended. */
function putInnovation(node: SiNode, content: string): void {
  const first = node.trovAnnotations.find((a) => a.type === TrovType.innovation);
  if (first) first.content = content;
  else node.trovAnnotations.push(new TrovAnnotation({ id: newUuidV4(), type: TrovType.innovation, content, isAutoGenerated: false, isUserEdited: false }));
}

/** `_showGenerateTrovDialog`: completes when the dialog and the generation are done; failures are toasts. */
export async function showGenerateTrovDialog(s: EditorPart, node: SiNode, kind: TrovType, opts: { manualAsTable?: boolean } = {}): Promise<void> {
  const ask = s.env.host?.askGenerateTrov;
  if (!ask || s.isReadOnly) return;
  const title = plainNodeTitle(node);
  const label = TROV_KIND_LOOKS[kind].label;
  const answer = await ask(kind, title);
  if (!answer || !s.isMounted) return;
  if (answer.action === 'manual') {
    s.companions.addCompanion(live(s, node), kind, kind === TrovType.induction && (opts.manualAsTable ?? false));
    return;
  }
  const requirement = answer.requirement.trim();
  if (kind === TrovType.innovation && requirement === '') {
    const entry = await lookupMnemonic(title);
    if (!s.isMounted) return;
    if (entry) {
      const target = live(s, node);
      s.setState(() => putInnovation(target, libraryContent(entry)));
      s.commit();
      s.toast(LIBRARY_MATCH_TOAST, 'success');
      return;
    }
  }
  if (!(await askAiConsent(s.env.host, `使用 AI 生成${label}`)) || !s.isMounted) return;
  try {
    s.toast(`小栗 AI 正在为您生成${label}，请稍候...`, 'normal');
    const reply = await (
      await aiParser()
    ).callAi(generateTrovUserPrompt(kind, title, requirement), generateTrovSystemPrompt(kind, title, s.params.bookTitle, s.params.chapterTitle), {
      jsonMode: kind === TrovType.si,
    });
    if (!s.isMounted) return;
    const trimmed = reply.trim();
    if (trimmed === '') {
      s.toast(EMPTY_RESULT_TOAST, 'warning');
      return;
    }
    const target = live(s, node);
    if (kind === TrovType.si) {
      await applySiChainGeneration(s, target, trimmed, title);
      return;
    }
    const content = cleanTrovReply(trimmed);
    const tableData = kind === TrovType.induction ? trovMdTableToJson(content) : null;
    s.setState(() => {
      const first = target.trovAnnotations.find((a) => a.type === kind);
      if (first) {
        first.content = content;
        first.isAutoGenerated = true;
        if (tableData !== null) first.tableData = tableData;
      } else {
        target.trovAnnotations.push(new TrovAnnotation({ id: newUuidV4(), type: kind, content, tableData, isAutoGenerated: true, isUserEdited: false }));
      }
    });
    s.commit();
    s.toast(`「${title}」的${label}已成功生成！`, 'success');
  } catch (e) {
    if (s.isMounted) s.toast(`生成失败: ${errorText(e)}`, 'error');
  }
}

const MNEMONIC_SYSTEM_PROMPT = '你是医学考研与执考助记名师，擅长总结高度押韵好记的口诀。';

function mnemonicUserPrompt(title: string): string {
  return `请为医学知识点「${title}」提炼一句简短易记的押韵助记口诀或巧记法。仅返回口诀与简短拆解，总字数不超过60字。`;
}

/** The dialog for none or one topic; several as one batch and one undo step. */
export async function generateMnemonicForNodes(s: EditorPart, nodes: readonly SiNode[]): Promise<void> {
  if (nodes.length < 2) {
    const node = nodes[0] ?? s.selectedNode ?? s.rootNode;
    await showGenerateTrovDialog(s, node, TrovType.innovation);
    return;
  }
  if (s.isReadOnly) return;
  s.toast(`正在为选中的 ${nodes.length} 个节点检索并生成助记口诀...`, 'normal');
  const written: { node: SiNode; content: string }[] = [];
  // Asked once, at the first topic the library has no entry for; a refusal keeps the library's entries only.
  let consent: Promise<boolean> | null = null;
  for (const node of nodes) {
    const title = plainNodeTitle(node);
    if (title === '') continue;
    const entry = await lookupMnemonic(title);
    let content: string;
    if (entry) content = libraryContent(entry);
    else {
      consent ??= askAiConsent(s.env.host, AI_ACTIONS.mnemonic);
      if (!(await consent)) continue;
      let reply: string;
      try {
        reply = (await (await aiParser()).callAi(mnemonicUserPrompt(title), MNEMONIC_SYSTEM_PROMPT)).trim();
      } catch (e) {
        debugLog(`[MindMapEditor] 助记口诀生成失败「${title}」: ${errorText(e)}`);
        continue;
      }
      if (reply === '') continue;
      content = `【AI助记口诀】\n${reply}`;
    }
    written.push({ node, content });
  }
  if (!s.isMounted) return;
  if (written.length > 0) {
    s.setState(() => {
      for (const w of written) putInnovation(live(s, w.node), w.content);
    });
    s.commit();
  }
  s.toast(`已成功为 ${written.length} 个节点生成并挂载助记口诀！`, 'success');
}

/** The multi-selection's topics, else the selected topic or the centre. */
export function generateMnemonicForSelectedNode(s: EditorPart): Promise<void> {
  const ids = s.selectedNodeIds;
  const nodes = ids.length < 2 ? [s.selectedNode ?? s.rootNode] : ids.map((id) => s.findNode(id)).filter((n): n is SiNode => n !== null);
  return generateMnemonicForNodes(s, nodes);
}
