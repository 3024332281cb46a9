// The client of the server's topic rewrite: groups of sibling topics and one
// instruction out, per group a list of new topic trees back, with warnings.
// It never touches the document; the restructure and the rewrite of selected
// topics decide what to do with the results.
import { AppSettings } from '../../config/app_settings';
import { ApiAuth } from '../../config/api_auth';
import { SiNode } from '../../models/mind_maps/si_mind_map';
import { Http, HttpTransportError } from '../../platform/network/http';
import { AppException } from '../../utils/errors/app_exception';
import { MindMapTextUtils } from '../../models/mind_maps/mind_map_text_utils';
import { newUuidV4 } from '../../models/mind_maps/node_id';
import { AiPrivacyNotAllowedException } from './ai_privacy_refusal';
import { PrivacyService } from '../accounts/privacy_service';

export const REWRITE_CONSENT_REFUSED = 'AI 数据授权未开启，已终止云端节点改写。请在「设置 > 隐私与安全」中开启 AI 数据授权。';
const REWRITE_TIMEOUT_MS = 200_000;
export const REWRITE_TIMED_OUT = 'AI 改写超时（200 秒内没有回应），请稍后再试';

/** One group of sibling topics and their place in the map. */
export class AiRewriteGroup {
  readonly id: string;
  /** The topic whose children the group's topics are. */
  readonly rootNode: SiNode;
  /** The document's own topic objects, in their order under `rootNode`. */
  readonly nodes: SiNode[];
  /** Plain titles from the top of the tree down to and including `rootNode`. */
  readonly path: string[];
  /** The replacement trees, once a rewrite or a restructure has set them. */
  results: SiNode[] = [];

  constructor(id: string, nodes: SiNode[], rootNode: SiNode, path: string[]) {
    this.id = id;
    this.nodes = nodes;
    this.rootNode = rootNode;
    this.path = path;
  }
}

export interface AiRewriteResult {
  /** The groups that came back with results. */
  readonly groups: AiRewriteGroup[];
  readonly warnings: string[];
}

export interface WireNode {
  title: string;
  content: string;
  children: WireNode[];
}

const isObject = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

function textOf(v: unknown): string {
  if (v === undefined || v === null) return '';
  return typeof v === 'string' ? v : String(v);
}

export class AiRewriteService {
  private constructor() {}

  /** The text without markup tags, trimmed. */
  static plainText(text: string): string {
    return text.replace(/<[^>]+>/g, '').trim();
  }

  static nodeToJson(node: SiNode): WireNode {
    return { title: AiRewriteService.plainText(node.text), content: node.content, children: node.children.map((c) => AiRewriteService.nodeToJson(c)) };
  }

  /** A new topic tree with fresh ids; only title, content and children are read. */
  static nodeFromJson(map: Record<string, unknown>): SiNode {
    const node = new SiNode(newUuidV4(), MindMapTextUtils.sanitizeTitle(map.title));
    node.content = MindMapTextUtils.sanitizeContent(map.content);
    node.children = Array.isArray(map.children) ? map.children.filter(isObject).map((c) => AiRewriteService.nodeFromJson(c)) : [];
    return node;
  }

  /** An indented bullet list of the titles, for previews. */
  static outline(nodes: readonly SiNode[], depth = 0): string {
    let out = '';
    for (const n of nodes) {
      out += `${'    '.repeat(depth)}• ${AiRewriteService.plainText(n.text)}\n`;
      out += AiRewriteService.outline(n.children, depth + 1);
    }
    return out;
  }

  static async rewrite(groups: readonly AiRewriteGroup[], instruction: string): Promise<AiRewriteResult> {
    if (!(await PrivacyService.isAiDataUploadAllowedOrFalse())) throw new AiPrivacyNotAllowedException(REWRITE_CONSENT_REFUSED);
    const headers = ApiAuth.requireJsonHeaders();
    const body = JSON.stringify({
      instruction,
      groups: groups.map((g) => ({ id: g.id, path: g.path, nodes: g.nodes.map((n) => AiRewriteService.nodeToJson(n)) })),
    });
    let res;
    try {
      res = await Http.send(`${AppSettings.apiBaseUrl()}/api/rewrite_nodes`, { method: 'POST', headers, body, timeoutMs: REWRITE_TIMEOUT_MS });
    } catch (e) {
      if (e instanceof HttpTransportError && e.timedOut) throw new AppException(REWRITE_TIMED_OUT);
      throw new AppException(`网络连接失败：${e instanceof Error ? e.message : String(e)}`);
    }
    const text = new TextDecoder('utf-8').decode(res.bytes);
    if (res.status !== 200) {
      let data: unknown = null;
      try {
        data = JSON.parse(text);
      } catch {
        // A page of the proxy or a cut answer: the status says enough.
      }
      const message = isObject(data) ? (data.error ?? data.detail) : undefined;
      throw new AppException(message !== undefined && message !== null ? textOf(message) : `AI 改写失败（HTTP ${res.status}）`);
    }
    const data: unknown = JSON.parse(text);
    const byId = new Map(groups.map((g) => [g.id, g]));
    const returned: AiRewriteGroup[] = [];
    const answerGroups = isObject(data) && Array.isArray(data.groups) ? data.groups : [];
    for (const a of answerGroups) {
      if (!isObject(a) || a.id === undefined || a.id === null) continue;
      const g = byId.get(textOf(a.id));
      if (!g) continue;
      g.results = Array.isArray(a.nodes) ? a.nodes.filter(isObject).map((n) => AiRewriteService.nodeFromJson(n)) : [];
      const at = returned.indexOf(g);
      if (g.results.length > 0 && at < 0) returned.push(g);
      else if (g.results.length === 0 && at >= 0) returned.splice(at, 1);
    }
    const warnings = isObject(data) && Array.isArray(data.warnings) ? data.warnings.map(textOf) : [];
    return { groups: returned, warnings };
  }
}
