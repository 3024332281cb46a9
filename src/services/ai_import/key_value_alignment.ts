// Finishing steps of the client build: a model answer made into valid tree
// JSON (a truncated one cut back to its last whole node), and the API's
// alignment of parallel objects on shared keys, which never fails the build.
import { ApiAuth } from '../../config/api_auth';
import { AppSettings } from '../../config/app_settings';
import { clock } from '../../platform/runtime/clock';
import { Http, type HttpBytesResponse } from '../../platform/network/http';
import { FormatException } from '../../utils/errors/app_exception';
import { cleanModelJson, jsonErrorOffset, salvageJson } from '../../models/ai_import/knowledge_tree_text';
import { errorText } from '../../utils/errors/log';
import { newUuidV4 } from '../../models/mind_maps/node_id';
import { decodeUtf8Strict } from '../../utils/encoding/utf8';
import { ImportProgress } from './import_progress';

const UNSALVAGEABLE = 'AI 输出的 JSON 无法解析，也无法抢救';
const ALIGN_TIMEOUT_MS = 480_000;
const PROGRESS_POLL_MS = 2_000;
const PROGRESS_TIMEOUT_MS = 5_000;

const SAE_STATUS_LINES: Readonly<Record<string, string>> = {
  complete: '✓ 并列对象已按共同维度整理完成',
  no_parallel_groups: '没有需要统一比较维度的并列对象，已保留原结构',
  content_expanded: '节点正文已展开为可见知识内容',
  requires_source_regeneration: '该导图含旧版自动补写，请从原文件重新生成；旧内容未改动',
};
const SAE_OTHER = '部分内容不适合统一共同键，已保留原结构；未自动补写或生成空占位';

export interface AlignmentGateway {
  _postWithRetry(url: string, body: string, headers: Readonly<Record<string, string>>, maxAttempts: number, timeoutMs: number): Promise<HttpBytesResponse>;
  _log(text: string): void;
}

const isMap = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

export function ensureValidTreeJson(log: (t: string) => void, answer: string): string {
  const text = cleanModelJson(answer);
  let offset: number;
  try {
    return JSON.stringify(JSON.parse(text));
  } catch (e) {
    if (!(e instanceof SyntaxError)) throw e;
    offset = jsonErrorOffset(e) ?? text.length;
  }
  const salvaged = salvageJson(text, offset);
  if (salvaged !== null) {
    try {
      const data: unknown = JSON.parse(salvaged);
      const count = isMap(data) && Array.isArray(data.nodes) ? data.nodes.length : 0;
      log(`⚠️ AI 输出的 JSON 不合法，已抢救出 ${count} 个一级节点（末尾可能缺内容）`);
      return JSON.stringify(data);
    } catch {
      // falls through to the refusal
    }
  }
  throw new FormatException(UNSALVAGEABLE);
}

async function enforceInner(gw: AlignmentGateway, treeJson: string, modelId: string, progressId: string, sourceText: string, subject: string): Promise<string> {
  gw._log('→ 按共同维度整理并列对象');
  const started = clock.get().now().getTime();
  gw._log(`  学科=${subject}，送入 ${treeJson.length} 字`);
  const body: Record<string, unknown> = { tree_json: treeJson, specialty: subject, source_text: sourceText };
  if (modelId !== '') body.model = modelId;
  body.progress_id = progressId;
  const res = await gw._postWithRetry(
    `${AppSettings.apiBaseUrl()}/api/enforce_key_value`,
    JSON.stringify(body),
    ApiAuth.jsonHeaders() ?? { 'Content-Type': 'application/json' },
    1,
    ALIGN_TIMEOUT_MS,
  );
  gw._log(`  HTTP ${res.status}，耗时 ${Math.floor((clock.get().now().getTime() - started) / 1000)}s`);
  const text = decodeUtf8Strict(res.bytes);
  if (res.status !== 200) {
    gw._log(`Key-Value enforcement failed: HTTP ${res.status} ${text}，保留原始导图，本次对齐未完成`);
    return treeJson;
  }
  const data: unknown = JSON.parse(text);
  const obj = isMap(data) ? data : {};
  const result = obj.result;
  if (result !== undefined && result !== null && result !== '') {
    if (typeof result !== 'string') throw new TypeError('result 不是文本');
    const report = isMap(obj.sae_report) ? obj.sae_report : {};
    const summary = isMap(report.summary) ? report.summary : {};
    if (typeof summary.body_expanded_nodes === 'number' && summary.body_expanded_nodes > 0) {
      gw._log(`已将 ${summary.body_expanded_nodes} 个节点的完整正文展开到画布；这些节点的细分维度尚未全部对齐`);
    }
    if (typeof summary.retrieval_errors === 'number' && summary.retrieval_errors > 0) gw._log('本轮有检索或引文处理失败，已按已有内容整理；详见后端检索记录');
    gw._log(typeof report.status === 'string' && report.status in SAE_STATUS_LINES ? SAE_STATUS_LINES[report.status] : SAE_OTHER);
    return result;
  }
  gw._log(`Key-Value enforcement returned no result: ${typeof obj.error === 'string' && obj.error !== '' ? obj.error : text}, 保留原始导图，本次对齐未完成`);
  return treeJson;
}

export async function enforceKeyValuePairs(
  gw: AlignmentGateway,
  treeJson: string,
  modelId: string,
  progress: ImportProgress | null,
  sourceText: string,
  subject: string,
): Promise<string> {
  const progressId = newUuidV4();
  progress?.enter('structure', ImportProgress.expectedStructure(sourceText.length), '正在整理结构、对齐并列内容…');
  let busy = false;
  const poll = async () => {
    if (busy) return;
    busy = true;
    try {
      const res = await Http.send(`${AppSettings.apiBaseUrl()}/api/job_progress?id=${encodeURIComponent(progressId)}`, {
        headers: ApiAuth.jsonHeaders() ?? {},
        timeoutMs: PROGRESS_TIMEOUT_MS,
      });
      if (res.status !== 200) return;
      const data: unknown = JSON.parse(decodeUtf8Strict(res.bytes));
      if (isMap(data) && typeof data.pct === 'number') progress?.report(data.label === undefined || data.label === null ? null : String(data.label), data.pct);
    } catch {
      // a missed poll changes nothing
    } finally {
      busy = false;
    }
  };
  const timer = clock.get().setInterval(() => void poll(), PROGRESS_POLL_MS);
  try {
    return await enforceInner(gw, treeJson, modelId, progressId, sourceText, subject);
  } catch (e) {
    gw._log(`并列结构整理未完成，保留原始导图：${errorText(e)}`);
    return treeJson;
  } finally {
    clock.get().clear(timer);
  }
}
