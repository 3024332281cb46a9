// Retrieval from the server's store (`/api/rag/retrieve`) and saving a table
// the user typed into it (`/api/save_table_vectors`). Neither ever fails: an
// empty list or false stands for every failure.
import { ApiAuth } from '../../config/api_auth';
import { AppSettings } from '../../config/app_settings';
import { Http, type HttpBytesResponse } from '../../platform/network/http';
import { SourceChunk } from '../../models/retrieval/source_chunk';
import { debugLog, errorText } from '../../utils/errors/log';
import { AppException } from '../../utils/errors/app_exception';
import { AI_CONSENT_REFUSED, PrivacyService } from '../accounts/privacy_service';
import { UploadRefusals } from '../backend_storage/upload_refusals';

// No server time-out applies here; a hung connection must not leave the caller waiting.
const RAG_TIMEOUT_MS = 60_000;

export interface RetrieveOptions {
  isAllSubjects?: boolean;
  notebookId?: string | null;
  subject?: string | null;
}

const consented = () => PrivacyService.isAiDataUploadAllowedOrFalse();

function declaredText(res: HttpBytesResponse): string {
  const m = /charset\s*=\s*"?([^";\s]+)/i.exec(res.headers.get('content-type') ?? '');
  return new TextDecoder(m ? m[1] : 'utf-8').decode(res.bytes);
}

const bearer = (token: string) => ({ 'Content-Type': 'application/json', Authorization: `Bearer ${token}` });

export class RagService {
  private constructor() {}

  static async retrieveRelevantChunks(query: string, sourceTypes: readonly string[], topK: number, opts: RetrieveOptions = {}): Promise<SourceChunk[]> {
    const token = ApiAuth.accessToken();
    if (!token) return [];
    try {
      // The query is the user's text: it goes out only with the consent.
      if (!(await consented())) throw new AppException(AI_CONSENT_REFUSED);
      const body: Record<string, unknown> = { query, top_k: topK };
      if (opts.notebookId) body.notebook_id = opts.notebookId;
      const all = opts.isAllSubjects === true;
      if (opts.subject && !all) body.subject = opts.subject;
      if (all) body.is_all_subjects = true;
      if (sourceTypes.length > 0) body.source_types = [...sourceTypes];
      const res = await Http.send(`${AppSettings.apiBaseUrl()}/api/rag/retrieve`, {
        method: 'POST',
        headers: bearer(token),
        body: JSON.stringify(body),
        timeoutMs: RAG_TIMEOUT_MS,
      });
      if (res.status !== 200) return [];
      const data = JSON.parse(declaredText(res)) as { results?: unknown } | null;
      const results = data?.results;
      if (results === undefined || results === null) return [];
      if (!Array.isArray(results)) throw new AppException('results 不是列表');
      return results.map((r) => {
        if (r === null || typeof r !== 'object' || Array.isArray(r)) throw new AppException('检索结果不是对象');
        return SourceChunk.fromJson(r as Record<string, unknown>);
      });
    } catch (e) {
      debugLog(`Exception in retrieveRelevantChunks: ${errorText(e)}`);
      return [];
    }
  }

  static async saveTableVectors(bookTitle: string, headers: readonly string[], nodeTitle: string, rows: readonly (readonly unknown[])[]): Promise<boolean> {
    const token = ApiAuth.accessToken();
    if (!token) return false;
    if (!(await consented())) return false;
    try {
      const res = await Http.send(`${AppSettings.apiBaseUrl()}/api/save_table_vectors`, {
        method: 'POST',
        headers: bearer(token),
        body: JSON.stringify({ headers, rows, book_title: bookTitle, node_title: nodeTitle }),
        timeoutMs: RAG_TIMEOUT_MS,
      });
      // The table stays in its map; a full cloud space or disk is told in the server's words.
      UploadRefusals.answered('tables', { status: res.status, text: new TextDecoder().decode(res.bytes) });
      return res.status === 200;
    } catch (e) {
      debugLog(`saveTableVectors failed: ${errorText(e)}`);
      UploadRefusals.answered('tables', null);
      return false;
    }
  }
}
