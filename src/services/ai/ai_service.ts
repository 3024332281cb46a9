// The assistant call: a chat-style question to `/api/ai_chat`. It never fails:
// refusals, a missing sign-in and every error come back as a result whose
// `content` is the text to show.
import { ApiAuth } from '../../config/api_auth';
import { AppSettings } from '../../config/app_settings';
import { Http } from '../../platform/network/http';
import { errorText } from '../../utils/errors/log';
import { decodeUtf8Strict } from '../../utils/encoding/utf8';
import { PrivacyService, type UiScope } from '../accounts/privacy_service';

const AI_CHAT_ACTION = '使用小栗 AI 智能问答';
const AI_NOT_AUTHORIZED = 'ai_not_authorized';
export const AI_REFUSED_NO_DIALOG =
  '系统提示：尚未开启 AI 数据授权。根据隐私保护要求，将问题发送至云端大模型前需要您的明确同意。请在「设置」-「隐私与安全」中开启。';
export const AI_REFUSED_DECLINED =
  '系统提示：尚未开启 AI 数据授权。根据隐私保护要求，将问题发送至云端大模型前需要您的明确同意。您可前往「设置」-「隐私与安全」开启「AI 数据授权」。';
export const AI_NOT_SIGNED_IN = '系统提示：您尚未登录，无法使用 AI 服务。';
/** The `error` of a result whose call reached no answer: its `content` says why, and is no answer to keep. */
const AI_CALL_FAILED = 'ai_call_failed';

/** The result holds no answer of the model (a refusal, no sign-in, a server or network failure). */
export function isAiFailure(result: Record<string, unknown>): boolean {
  return typeof result.error === 'string' && result.error !== '';
}

/** What the server said of a refused call (its `error` or `message`), else the status. */
function serverFailureText(status: number, bytes: Uint8Array): string {
  try {
    const body: unknown = JSON.parse(decodeUtf8Strict(bytes));
    if (body !== null && typeof body === 'object' && !Array.isArray(body)) {
      const b = body as Record<string, unknown>;
      const said = typeof b.error === 'string' ? b.error : typeof b.message === 'string' ? b.message : '';
      if (said.trim() !== '') return said.trim();
    }
  } catch {
    // A body that is no JSON says nothing more than its status.
  }
  return `服务器通信失败: 状态码 ${status}`;
}

// No server time-out applies here; a hung connection must not leave the question waiting forever.
const ASSISTANT_TIMEOUT_MS = 300_000;

export interface ChatMessage {
  role: 'system' | 'user' | 'assistant';
  content: string;
}

export type AiChatResult = Record<string, unknown> & { content: string };

export interface SendMessageOptions {
  isAllSubjects?: boolean;
  notebookId?: string | null;
  selectedSourceTitles?: readonly string[] | null;
  subject?: string | null;
}

const asText = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v));

export class AiService {
  private constructor() {}

  static async sendMessage(
    context: UiScope,
    messages: readonly ChatMessage[],
    modelId: string,
    useKnowledgeBase: boolean,
    opts: SendMessageOptions = {},
  ): Promise<AiChatResult> {
    const allowed = await PrivacyService.isAiDataUploadAllowedOrFalse();
    if (!allowed) {
      if (!context.mounted) return { error: AI_NOT_AUTHORIZED, content: AI_REFUSED_NO_DIALOG };
      const agreed = await PrivacyService.checkOrRequestPermission(context, AI_CHAT_ACTION).catch(() => false);
      // A guest who did not sign in was asked nothing about the consent: the sign-in is what is missing.
      if (agreed !== true)
        return ApiAuth.accessToken() ? { error: AI_NOT_AUTHORIZED, content: AI_REFUSED_DECLINED } : { error: AI_CALL_FAILED, content: AI_NOT_SIGNED_IN };
    }

    try {
      const token = ApiAuth.accessToken();
      const userId = ApiAuth.currentUserId();
      if (!token || !userId) return { error: AI_CALL_FAILED, content: AI_NOT_SIGNED_IN };
      const body: Record<string, unknown> = {
        messages,
        modelId,
        searchMode: useKnowledgeBase ? 'knowledge_base' : 'web_search',
        user_id: userId,
      };
      const all = opts.isAllSubjects === true;
      if (opts.subject && !all) body.subject = opts.subject;
      if (all) body.is_all_subjects = true;
      if (opts.notebookId !== undefined && opts.notebookId !== null) body.notebook_id = opts.notebookId;
      if (opts.selectedSourceTitles !== undefined && opts.selectedSourceTitles !== null) body.selected_source_titles = [...opts.selectedSourceTitles];
      const res = await Http.send(`${AppSettings.apiBaseUrl()}/api/ai_chat`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        body: JSON.stringify(body),
        timeoutMs: ASSISTANT_TIMEOUT_MS,
      });
      if (res.status !== 200) return { error: AI_CALL_FAILED, content: serverFailureText(res.status, res.bytes) };
      const text = decodeUtf8Strict(res.bytes);
      const data: unknown = JSON.parse(text);
      if (data === null || typeof data !== 'object' || Array.isArray(data)) return { content: text };
      const reply = data as Record<string, unknown>;
      return {
        content: asText(reply.content),
        reasoning_content: asText(reply.reasoning_content),
        subject: reply.subject === undefined || reply.subject === null ? '智能问答' : asText(reply.subject),
        sources: reply.sources === undefined || reply.sources === null ? [] : reply.sources,
        model_id: reply.model_id === undefined || reply.model_id === null ? modelId : reply.model_id,
      };
    } catch (e) {
      return { error: AI_CALL_FAILED, content: `网络链接异常: ${errorText(e)}` };
    }
  }
}
