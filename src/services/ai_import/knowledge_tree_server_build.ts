// The knowledge-tree build as a job of the API: submitted once, polled every
// 2 s until it is done, its progress fed into the import progress.
import { ApiAuth } from '../../config/api_auth';
import { AppSettings } from '../../config/app_settings';
import { serverRefusalText } from '../../models/sync/server_refusal';
import { clock } from '../../platform/runtime/clock';
import { Http, type HttpBytesResponse } from '../../platform/network/http';
import { AppException } from '../../utils/errors/app_exception';
import { errorText } from '../../utils/errors/log';
import { decodeUtf8Strict } from '../../utils/encoding/utf8';
import { ImportProgress } from './import_progress';
import { PrivacyService } from '../accounts/privacy_service';

const SERVER_BUILD_CONSENT_REFUSED = 'AI 数据授权未开启，已终止云端请求。请在“设置 > 隐私与安全”中开启 AI 数据授权。';
/**
 * Thrown for a 404 on a poll, which ends the build at once instead of counting as a failed poll.
 */
export const JOB_GONE = '建树任务已失效（服务器可能重启过），请重新导入';
const POLL_INTERVAL_MS = 2_000;
/**
 * Counts failures in a row, since a 200 answer sets the counter back to 0. With the 2 s pause
 * before each poll, 150 failures take at least 300 s; if each one also ran into the 30 s timeout,
 * about 80 minutes.
 */
export const MAX_FAILED_POLLS = 150;
const SUBMIT_TIMEOUT_MS = 60_000;
const POLL_TIMEOUT_MS = 30_000;

export type PartsCallback = (report: Record<string, unknown>) => void;

export interface ServerBuildGateway {
  _postWithRetry(url: string, body: string, headers: Readonly<Record<string, string>>, maxAttempts: number, timeoutMs: number): Promise<HttpBytesResponse>;
  _log(text: string): void;
}

export interface ServerBuildArgs {
  text: string;
  subject: string;
  fileName: string;
  logicMode: string;
  modelId: string;
  progress: ImportProgress | null;
  onParts?: PartsCallback | null;
}

const isMap = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);
/**
 * Null and undefined become the empty string, which callers test as "missing"; a numeric job id
 * such as 7 becomes "7".
 */
const textForm = (v: unknown): string => (v === null || v === undefined ? '' : typeof v === 'string' ? v : String(v));
/**
 * Waits on the replaceable clock and not on the global timer, so a fake clock can drive the
 * polling.
 */
const wait = (ms: number) => new Promise<void>((r) => clock.get().setTimeout(r, ms));

/**
 * Shared by the two ways a build can end, a tree in the submit answer or one in a poll. Only the
 * tree is passed on, as JSON text; the other fields of the answer are dropped. A tree that is not
 * an object fails the build.
 */
function finishBuildV2(gw: ServerBuildGateway, answer: Record<string, unknown>, startedAt: number): string {
  const tree = answer.tree;
  if (!isMap(tree)) throw new AppException('服务端建树返回格式不对');
  const seconds = Math.floor((clock.get().now().getTime() - startedAt) / 1000);
  gw._log(`✓ 服务端建树完成，用时 ${seconds}s，${Array.isArray(tree.nodes) ? tree.nodes.length : 0} 个顶级节点`);
  return JSON.stringify(tree);
}

export async function buildKnowledgeTreeV2(gw: ServerBuildGateway, a: ServerBuildArgs): Promise<string> {
  const ppt = a.logicMode === 'ppt';
  a.progress?.enter('build', ImportProgress.expectedStructure(a.text.length), ppt ? '正在按PPT结构生成知识树…' : '正在按课本骨架生成知识树…');
  // Checked before the body is built, so without consent none of the document's text leaves the
  // device. The progress has already entered the build phase by then.
  if (!(await PrivacyService.isAiDataUploadAllowedOrFalse())) throw new AppException(SERVER_BUILD_CONSENT_REFUSED);
  const startedAt = clock.get().now().getTime();
  gw._log(ppt ? '→ 服务端整棵树建树（按课件PPT逻辑）' : '→ 服务端整棵树建树（骨架来自课本）');

  const body: Record<string, unknown> = { text: a.text, doc: a.fileName, specialty: a.subject };
  // The key is left out when no model was chosen, so the server receives no empty model name.
  if (a.modelId !== '') body.model = a.modelId;
  body.logic_mode = a.logicMode;
  body.async = true;
  const headers = ApiAuth.jsonHeaders() ?? { 'Content-Type': 'application/json' };
  const base = AppSettings.apiBaseUrl();
  const res = await gw._postWithRetry(`${base}/api/build_tree_v2`, JSON.stringify(body), headers, 2, SUBMIT_TIMEOUT_MS);
  const resText = decodeUtf8Strict(res.bytes);
  if (res.status !== 200) throw new AppException(serverRefusalText(resText) ?? `服务端建树失败: HTTP ${res.status} ${resText}`);
  const submitted: unknown = JSON.parse(resText);
  // The answer may hold the finished tree even though async was requested; the build then ends
  // here without a poll.
  if (isMap(submitted) && isMap(submitted.tree)) return finishBuildV2(gw, submitted, startedAt);
  const jobId = isMap(submitted) ? textForm(submitted.job_id) : '';
  if (jobId === '') throw new AppException(`服务端建树返回格式不对: ${resText}`);
  gw._log(`建树任务已提交（${jobId}），服务端后台生成中`);

  const pollUrl = `${base}/api/build_tree_v2/result?id=${encodeURIComponent(jobId)}`;
  let failures = 0;
  for (;;) {
    // Waiting comes first in the loop, so each continue below also pauses 2 s before the next
    // request.
    await wait(POLL_INTERVAL_MS);
    let poll: HttpBytesResponse;
    try {
      // The headers are asked for again on each poll, so a long build picks up credentials that
      // change while it runs.
      poll = await Http.send(pollUrl, { headers: ApiAuth.jsonHeaders() ?? {}, timeoutMs: POLL_TIMEOUT_MS });
    } catch (e) {
      // The counter rises before it is compared: the 149th failure in a row polls again, the 150th
      // throws.
      if (++failures >= MAX_FAILED_POLLS) throw new AppException(`网络长时间不可用，建树结果暂时取不回: ${errorText(e)}`);
      continue;
    }
    if (poll.status === 404) throw new AppException(JOB_GONE);
    if (poll.status !== 200) {
      if (++failures >= MAX_FAILED_POLLS) throw new AppException(`建树结果取不回: HTTP ${poll.status}`);
      continue;
    }
    failures = 0;
    const data: unknown = JSON.parse(decodeUtf8Strict(poll.bytes));
    if (!isMap(data)) continue;
    // Runs before the status is looked at, so the part counts of the final answer are reported
    // too. The callback gets a shallow copy without the tree; data keeps it for the finish below.
    if ('parts_total' in data && a.onParts) {
      const copy = { ...data };
      delete copy.tree;
      a.onParts(copy);
    }
    // A status other than running, error or done matches no branch and leads to the next poll.
    if (data.status === 'running') {
      if (typeof data.pct === 'number') {
        let label = textForm(data.label);
        // The server's label speaks of the textbook skeleton; for slides that term is swapped, so
        // "生成课本骨架" is shown as "生成PPT结构".
        if (ppt) label = label.split('课本骨架').join('PPT结构');
        a.progress?.report(label === '' ? null : label, data.pct);
      }
    } else if (data.status === 'error') {
      throw new AppException(`服务端建树失败: ${textForm(data.error)}`);
    } else if (data.status === 'done') {
      return finishBuildV2(gw, data, startedAt);
    }
  }
}
