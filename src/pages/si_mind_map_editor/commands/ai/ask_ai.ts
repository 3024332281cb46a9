// Asking the assistant about topics: the question in Chinese (with each
// topic's branch path unless the user switched that off), a bound phone, then
// the floating AI window on a desktop layout or the bottom sheet elsewhere.
import type { SiNode } from '../../../../models/mind_maps/si_mind_map';
import { AI_ASK_INCLUDE_PARENT_CONTEXT } from '../../../../models/settings/setting_definitions';
import { SettingsService } from '../../../../services/settings/settings_service';
import { PhoneVerificationDialog, type PhoneVerificationTable } from '../../../../widgets/account/phone_verification_dialog';

/** Whether a question carries the asked topic's branch path; absent means yes. */

/** A topic's title as plain text: markup tags out, "&nbsp;" as a blank, trimmed. */
export function plainTopicText(text: string): string {
  return text
    .replace(/<[^>]+>/g, '')
    .replaceAll('&nbsp;', ' ')
    .trim();
}

/** The question about the topics, each with its ancestor titles (root first) when `withPath` holds and it has any. */
export function askAiPrompt(topics: readonly SiNode[], pathOf: (n: SiNode) => readonly string[], withPath: boolean): string {
  if (topics.length === 1) {
    const t = topics[0];
    const path = withPath ? pathOf(t) : [];
    const text = plainTopicText(t.text);
    return path.length > 0
      ? `针对思维导图「${path.join(' > ')}」分支下的主题「${text}」请帮助我理解这个主题`
      : `针对思维导图主题「${text}」请帮助我理解这个主题`;
  }
  const lines = topics.map((t, i) => {
    const path = withPath ? pathOf(t) : [];
    const text = plainTopicText(t.text);
    return path.length > 0 ? `${i + 1}. [${path.join(' > ')}] ${text}` : `${i + 1}. ${text}`;
  });
  return ['针对思维导图中的以下主题：', ...lines, '请帮助我理解这些主题的核心含义及它们之间的关联。'].join('\n');
}

/** "导图提问涵盖上级分支" of AI 设置; absent counts as on. */
function includeParentContext(): boolean {
  return SettingsService.get(AI_ASK_INCLUDE_PARENT_CONTEXT);
}

/** What asking needs of the editor page. */
export interface AskAiModel {
  readonly isMounted: boolean;
  readonly isDesktopPlatform: boolean;
  readonly selectedNodeIds: readonly string[];
  findNode(id: string): SiNode | null;
  readonly tree: { _getNodeAncestorPath(node: SiNode): string[] };
  readonly ai: { openDesktopAiWindow(question: string, topics: readonly SiNode[]): void; openMobileAiSheet(question: string, topics: readonly SiNode[]): void };
}

/** The asked topics: the selection in its order when the topic is one of two or more selected, else the topic alone. */
function askAiTopics(m: Pick<AskAiModel, 'selectedNodeIds' | 'findNode'>, node: SiNode): SiNode[] {
  const ids = m.selectedNodeIds;
  if (ids.length >= 2 && ids.includes(node.id)) return ids.map((id) => m.findNode(id)).filter((n): n is SiNode => n !== null);
  return [node];
}

export async function buildAskAiPrompt(m: Pick<AskAiModel, 'tree'>, topics: readonly SiNode[]): Promise<string> {
  return askAiPrompt(topics, (n) => m.tree._getNodeAncestorPath(n), includeParentContext());
}

/** Asks about the topic (or the selection it belongs to). A declined phone binding ends it quietly. */
export async function handleAskAi(m: AskAiModel, node: SiNode, phone: PhoneVerificationTable = PhoneVerificationDialog): Promise<void> {
  const topics = askAiTopics(m, node);
  if (topics.length === 0) return;
  const question = await buildAskAiPrompt(m, topics);
  if (!m.isMounted) return;
  if (!phone.isPhoneBound()) {
    const bound = await phone.show('bind').catch(() => false);
    if (bound !== true || !m.isMounted) return;
  }
  if (m.isDesktopPlatform) m.ai.openDesktopAiWindow(question, topics);
  else m.ai.openMobileAiSheet(question, topics);
}
