// What the assistant page is given and keeps: its arguments, its dependencies,
// the session an answer belongs to and the preference keys it reads and writes.
import type { SourceChunk } from '../../models/retrieval/source_chunk';
import { clock } from '../../platform/runtime/clock';
import { AiService, type AiChatResult, type ChatMessage, type SendMessageOptions } from '../../services/ai/ai_service';
import { ChatHistoryService, type ChatSession } from '../../services/ai/chat_history_service';
import { TextbookRagService } from '../../services/ai/textbook_rag_service';
import { NotebookService } from '../../services/notebook/notebook_service';
import { type UiContext } from '../../widgets/hosts/ui_context';
import { type MessageMap } from './chat/mentix_prompt';

export const PREF_LEFT_WIDTH = 'mentix_custom_left_width';
export const PREF_RIGHT_WIDTH = 'mentix_custom_right_width';
export const PREF_LEFT_SPLIT = 'mentix_left_panel_split';
export const PREF_PINNED = 'pinned_sessions';
export const WIDE_MIN_WIDTH = 900;
export const DOCUMENT_EXTENSIONS = ['pdf', 'doc', 'docx', 'txt', 'ppt', 'pptx', 'xlsx', 'xls', 'md', 'png', 'jpg', 'jpeg'] as const;

export interface MentixPageArgs {
  initialPrompt?: string | null;
  onCloseDrawer?: (() => void) | null;
  isEmbedded?: boolean;
  onClose?: (() => void) | null;
  isFloatingWindow?: boolean;
  bookTitle?: string | null;
  chapterTitle?: string | null;
  nodeTitle?: string | null;
}

/** A file waiting to go with the next question: its copy in the app's files. */
export interface PendingAttachment {
  readonly path: string;
  readonly name: string;
  /** Name and size of a dropped file, which tell it from the others. */
  readonly origin?: string;
}

/** What the page calls outside itself; tests put fakes in. */
export interface MentixDeps {
  sendMessage(ui: UiContext, messages: readonly ChatMessage[], modelId: string, useKnowledgeBase: boolean, opts: SendMessageOptions): Promise<AiChatResult>;
  retrieveTextbookChunks(isAllSubjects: boolean, query: string, subject: string | null): Promise<SourceChunk[]>;
  queryNotebookChunks(query: string, notebookId: string, titles: ReadonlySet<string>): Promise<SourceChunk[]>;
  listSessions(): Promise<ChatSession[]>;
  loadSession(id: string): Promise<Record<string, unknown> | null>;
  saveSession(isAllSubjects: boolean, messages: readonly MessageMap[], id: string, subject: string | null, title: string): Promise<boolean>;
  deleteSession(id: string): Promise<boolean>;
  afterFrame(fn: () => void): void;
  now(): number;
}
export const defaultMentixDeps: MentixDeps = {
  sendMessage: (ui, m, id, kb, o) => AiService.sendMessage(ui, m, id, kb, o),
  retrieveTextbookChunks: (all, q, s) => TextbookRagService.instance.retrieveTextbookChunks(all, q, s),
  queryNotebookChunks: (q, id, titles) => NotebookService.instance.queryNotebookChunks(q, id, titles),
  listSessions: () => ChatHistoryService.listSessions(),
  loadSession: (id) => ChatHistoryService.loadSession(id),
  saveSession: (a, m, id, s, t) => ChatHistoryService.saveSession(a, m, id, s, t),
  deleteSession: (id) => ChatHistoryService.deleteSession(id),
  afterFrame: (fn) => void clock.get().setTimeout(fn, 0),
  now: () => clock.get().now().getTime(),
};
/** The session an answer belongs to, as it was when the question left. */
export interface AnswerSession {
  readonly sessionId: string;
  readonly messages: MessageMap[];
  readonly subject: string | null;
  readonly allSubjects: boolean;
  title: string;
}
