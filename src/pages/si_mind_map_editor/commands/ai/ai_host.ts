// What the AI edits ask of the page's host: the restructure and rewrite
// dialogs, the revert's confirmation, the companion generation dialog and
// the AI consent, and the AI's parser loaded on first use;
// and of the page, the phone's assistant sheet.
import type { TrovType } from '../../../../models/companions/trov_annotation';
import type { AiRewriteGroup, AiRewriteResult } from '../../../../services/ai/ai_rewrite_service';

/** The companion generation dialog's answer: write by hand, or generate with the typed requirement. */
export type GenerateTrovAnswer = { readonly action: 'manual' } | { readonly action: 'generate'; readonly requirement: string };

export interface AiHost {
  /** The AI restructure dialog over the group builder of a level: the result chosen with "应用", else null. */
  showAiRestructureDialog?: (buildGroups: (level: number) => AiRewriteGroup[], highestLevel: number) => Promise<AiRewriteResult | null>;
  /** The AI rewrite dialog for the groups: the result chosen with "接受替换", else null. */
  showAiRewriteDialog?: (groups: AiRewriteGroup[]) => Promise<AiRewriteResult | null>;
  /** "撤回 AI 重排" after later edits: true after "撤回". */
  confirmRevertAiRestructure?: () => Promise<boolean>;
  /** The companion generation dialog of a kind for a topic title; null when cancelled or dismissed. */
  askGenerateTrov?: (kind: TrovType, nodeTitle: string) => Promise<GenerateTrovAnswer | null>;
  /** The AI consent for an action, asked in place when it is not stored: true when given. */
  askAiConsent?: (action: string) => Promise<boolean>;
}

export interface AiEnvironment {
  /** The phone's bottom sheet with the assistant page, given the question. */
  showAiSheet?: (question: string) => void;
}

/**
 * The AI's parser, loaded with the first request: with the knowledge-tree builder and the live stream under it,
 * it is code an open of a map does not run.
 */
export function aiParser(): Promise<typeof import('../../../../services/ai/medical_ai_parser_service').MedicalAiParserService> {
  return import('../../../../services/ai/medical_ai_parser_service').then((m) => m.MedicalAiParserService);
}

/** The consent of an AI action: a host without the dialog (a bare test page) gives none. */
export function askAiConsent(host: AiHost | null | undefined, action: string): Promise<boolean> {
  const ask = host?.askAiConsent;
  return ask ? ask(action).catch(() => false) : Promise.resolve(false);
}
