// What a review card shows, worked out from the card alone: which side is
// asked, whether it is a cloze card and where its gaps are, the kind chip,
// and the mnemonic prompt sent to the assistant.
import { FlashcardReviewDirection, type RecallItem } from '../../../models/flashcards/recall_item';

const BRACE_GAP = /\{\{(.*?)\}\}/g;
const ELLIPSIS_GAP = /\[\s*\.\.\.\s*\]/g;
const HAS_BRACE_GAP = /\{\{.*?\}\}/;
const HAS_ELLIPSIS_GAP = /\[\s*\.\.\.\s*\]/;

type Card = Pick<RecallItem, 'question' | 'answer' | 'cardType'>;

export function isReversed(card: Card, direction: FlashcardReviewDirection): boolean {
  return card.cardType === 'bidirectional' && direction === FlashcardReviewDirection.reverse;
}

/** The side asked and the side hidden. */
export function cardSides(card: Card, direction: FlashcardReviewDirection): { prompt: string; hidden: string } {
  return isReversed(card, direction) ? { prompt: card.answer, hidden: card.question } : { prompt: card.question, hidden: card.answer };
}

/** A card with a gap in its question is a cloze card whatever its type. */
export function isClozeCard(card: Card): boolean {
  return card.cardType === 'cloze' || HAS_BRACE_GAP.test(card.question) || HAS_ELLIPSIS_GAP.test(card.question);
}

export type ClozeRun = { readonly kind: 'text'; readonly text: string } | { readonly kind: 'gap'; readonly text: string };

/**
 * The question as plain runs and gaps. Brace gaps show their own trimmed
 * text; only without them do ellipsis gaps count, each showing the answer.
 */
export function clozeRuns(card: Card): ClozeRun[] {
  const q = card.question;
  const braces = HAS_BRACE_GAP.test(q);
  const pattern = braces ? BRACE_GAP : ELLIPSIS_GAP;
  const runs: ClozeRun[] = [];
  let last = 0;
  for (const m of q.matchAll(pattern)) {
    const at = m.index;
    if (at > last) runs.push({ kind: 'text', text: q.slice(last, at) });
    runs.push({ kind: 'gap', text: braces ? (m[1] ?? '').trim() : card.answer });
    last = at + m[0].length;
  }
  if (last < q.length) runs.push({ kind: 'text', text: q.slice(last) });
  return runs;
}

export type ChipAccent = 'orange' | 'purple' | 'theme';

export function kindChip(card: Card, direction: FlashcardReviewDirection, cloze: boolean): { text: string; accent: ChipAccent } {
  if (cloze) return { text: '填空挖空卡', accent: 'orange' };
  if (card.cardType === 'bidirectional') {
    return direction === FlashcardReviewDirection.reverse
      ? { text: '双向卡 · 反向 (遮挡前方)', accent: 'purple' }
      : { text: '双向卡 · 正向 (遮挡后方)', accent: 'purple' };
  }
  return { text: '单向闪卡', accent: 'theme' };
}

/** Where the card comes from, for the mnemonic's context. */
export function mnemonicContext(card: Pick<RecallItem, 'pathContext' | 'docTitle' | 'bookTitle'>): string {
  if (card.pathContext !== '') return card.pathContext;
  if (card.docTitle !== '') return card.docTitle;
  if (card.bookTitle !== '') return card.bookTitle;
  return '未注明';
}

export function mnemonicPrompt(prompt: string, hidden: string, context: string): string {
  return [
    '你是一位记忆法专家。请为正在背闪卡的中国学生，在【中文母语语境】下，提供极具画面感、生动易记的助记策略：',
    '',
    `【待记忆内容/题目】：${prompt}`,
    `【参考答案/考查目标】：${hidden}`,
    `【所属科目/上下文】：${context}`,
    '',
    '请严格围绕“在中文语境下，如何快速、深刻且长久地记住这个单词/概念”，按照以下结构进行生动、精辟的拆解（字数控制在250字以内，重点突出，排版整洁）：',
    '',
    '1. 🧬 **结构拆解**：是外语单词就拆词根词缀及其原义；是概念就拆它由哪几个关键部分组成；',
    '2. 💡 **中文谐音与形象联想**：结合中文发音谐音、汉字形意、生活常见事物或趣味脑洞联想，构建一幅生动幽默的脑海画面；',
    '3. 📌 **常见出现场景**：它在本科目的教材、考题或实际应用中通常怎样出现？',
    '4. 🎯 **一句话中文神助记**：极简、押韵、朗朗上口的中文记忆口诀（一句话瞬间记住）。',
    '',
  ].join('\n');
}
