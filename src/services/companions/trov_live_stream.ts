// The live study-companion stream: a map's tree goes to the API, which answers
// with newline-delimited JSON records (start, stage, partial, final) while it
// works, so progress and first companions show before the whole run ends.
import { ApiAuth } from '../../config/api_auth';
import { AppSettings } from '../../config/app_settings';
import type { SiNode } from '../../models/mind_maps/si_mind_map';
import { serverRefusalText } from '../../models/sync/server_refusal';
import { openHttpStream } from '../../platform/network/http_stream';
import { Preferences } from '../../platform/storage/preferences';
import { AppException } from '../../utils/errors/app_exception';
import { debugLog } from '../../utils/errors/log';

/** Node id → that node's companion object (linkage, induction, innovation, si … members). */
export type TrovResultMap = Record<string, unknown>;

export interface TrovLiveCallbacks {
  onStart?: (total: number) => void;
  onStage?: (done: number, total: number, label: string) => void;
  onPartial?: (result: TrovResultMap, done: number, total: number) => void;
}

const TROV_REQUEST_FAILED = '岱岳嵩峦请求失败 ';
const TROV_GENERATION_FAILED = '智能学习生成失败：';
const TROV_NO_FINAL = '智能学习连接中断，没有收到定稿';
/** Marks a source text that carries tables taken from the document. */
const SOURCE_TABLE_MARKER = '【原文表格数据';
const MAX_SOURCE_CHARS = 300_000;
const HEADERS_TIMEOUT_MS = 60_000;
const IDLE_TIMEOUT_MS = 60_000;
const ERROR_BODY_CHARS = 200;

const LEVEL_KEYS = { linkage: 'ai_linkage_level', induction: 'ai_induction_level', si: 'ai_si_level' } as const;

const isObject = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

/** One object per topic: id, title, content when it is not blank, children when there are any. */
function simplifyNode(n: SiNode): Record<string, unknown> {
  const o: Record<string, unknown> = { id: n.id, title: n.text };
  if (n.content !== null && n.content !== undefined && n.content.trim() !== '') o.content = n.content;
  if (n.children.length > 0) o.children = n.children.map(simplifyNode);
  return o;
}

/** An object as a copy; a non-blank JSON text of an object decoded; anything else empty. Bad JSON throws. */
export function decodeTrovResult(v: unknown): TrovResultMap {
  if (isObject(v)) return { ...v };
  if (typeof v === 'string' && v.trim() !== '') {
    const d: unknown = JSON.parse(v);
    if (isObject(d)) return { ...d };
  }
  return {};
}

function level(key: string): string {
  try {
    const v = Preferences.isLoaded ? Preferences.instance.getString(key) : null;
    return v ? v : 'medium';
  } catch {
    return 'medium';
  }
}

const int = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0);

function trovRequestBody(root: SiNode, bookTitle: string | null, sourceText: string | null, specialty: string | null): Record<string, unknown> {
  const body: Record<string, unknown> = {
    treeJson: JSON.stringify(simplifyNode(root)),
    specialty,
    bookTitle,
    useKestrel: false,
    linkageLevel: level(LEVEL_KEYS.linkage),
    inductionLevel: level(LEVEL_KEYS.induction),
    siLevel: level(LEVEL_KEYS.si),
    stream: true,
  };
  if (sourceText !== null && sourceText.includes(SOURCE_TABLE_MARKER))
    body.sourceText = sourceText.length > MAX_SOURCE_CHARS ? sourceText.slice(0, MAX_SOURCE_CHARS) : sourceText;
  return body;
}

export async function generateTrovForTreeLive(
  root: SiNode,
  bookTitle: string | null,
  sourceText: string | null,
  specialty: string | null,
  cb: TrovLiveCallbacks = {},
): Promise<TrovResultMap> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  const token = ApiAuth.accessToken() ?? '';
  if (token !== '') headers.Authorization = `Bearer ${token}`;
  const res = await openHttpStream(`${AppSettings.apiBaseUrl()}/api/generate_trov_rag`, {
    method: 'POST',
    headers,
    body: JSON.stringify(trovRequestBody(root, bookTitle, sourceText, specialty)),
    headersTimeoutMs: HEADERS_TIMEOUT_MS,
  });
  try {
    if (res.status !== 200) {
      const text = await res.text();
      // A refusal in the server's words (a full disk, the AI budget) is read as it stands, not as a raw body.
      const said = serverRefusalText(text);
      throw new AppException(said ?? `${TROV_REQUEST_FAILED}${res.status}: ${text.length > ERROR_BODY_CHARS ? text.slice(0, ERROR_BODY_CHARS) : text}`);
    }
    if (!(res.headers.get('content-type') ?? '').includes('ndjson')) {
      const data: unknown = JSON.parse(await res.text());
      return decodeTrovResult(isObject(data) ? data.result : undefined);
    }
    let final: TrovResultMap | null = null;
    for await (const line of res.lines(IDLE_TIMEOUT_MS)) {
      if (line.trim() === '') continue;
      let rec: unknown;
      try {
        rec = JSON.parse(line);
      } catch {
        continue;
      }
      if (!isObject(rec)) continue;
      switch (rec.type) {
        case 'start':
          cb.onStart?.(int(rec.total));
          break;
        case 'stage':
          cb.onStage?.(
            int(rec.done),
            int(rec.total),
            typeof rec.label === 'string' ? rec.label : rec.label === undefined || rec.label === null ? '' : String(rec.label),
          );
          break;
        case 'partial':
          if (isObject(rec.result)) cb.onPartial?.({ ...rec.result }, int(rec.done), int(rec.total));
          break;
        case 'final':
          if (rec.error !== undefined && rec.error !== null) {
            throw new AppException(`${TROV_GENERATION_FAILED}${typeof rec.error === 'string' ? rec.error : JSON.stringify(rec.error)}`);
          }
          final = decodeTrovResult(rec.result);
          break;
        default:
          break;
      }
    }
    if (final === null) throw new AppException(TROV_NO_FINAL);
    debugLog(`[岱岳嵩峦] 定稿 ${Object.keys(final).length} 个节点`);
    return final;
  } finally {
    res.close();
  }
}
