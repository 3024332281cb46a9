// The generic model call every feature sends its prompts through (consent
// check, the `/api/llm/chat` request, a bounded retry of transport failures),
// the repair of broken JSON answers, and the shared question, flash-card and
// exam-paper generators built on them.
import { AiModels } from '../../config/ai_models';
import { ApiAuth } from '../../config/api_auth';
import { AppSettings } from '../../config/app_settings';
import { clock } from '../../platform/runtime/clock';
import { Http, type HttpBytesResponse } from '../../platform/network/http';
import { USE_SERVER_BUILD } from '../../models/settings/setting_definitions';
import { serverRefusalText } from '../../models/sync/server_refusal';
import { SettingsService } from '../settings/settings_service';
import { AppException } from '../../utils/errors/app_exception';
import { AiPrivacyNotAllowedException } from './ai_privacy_refusal';
import { debugLog, errorText } from '../../utils/errors/log';
import { decodeUtf8Strict } from '../../utils/encoding/utf8';
import { AI_CONSENT_REFUSED, PrivacyService } from '../accounts/privacy_service';
import type { ImportProgress } from '../ai_import/import_progress';
import { buildKnowledgeTreeOnClient, classifyMedicalContent } from '../ai_import/knowledge_tree_client_build';
import { buildKnowledgeTreeV2, type PartsCallback } from '../ai_import/knowledge_tree_server_build';
import { enforceKeyValuePairs, ensureValidTreeJson } from '../ai_import/key_value_alignment';
import { uploadAndParseDocument } from '../files/document_upload';
import { cleanTitle, mergeNodes, salvageJson, smartChunkMarkdown, titleKey, type TreeNode } from '../../models/ai_import/knowledge_tree_text';
import { generateTrovForTreeLive } from '../companions/trov_live_stream';

/**
 * Stands in when the caller passes null as system prompt; an empty string is sent as it is.
 */
export const DEFAULT_SYSTEM_PROMPT = '你是一个专业的医学知识结构化助手。';
/**
 * The text for a failed status when the server's reply holds no refusal in words.
 */
const AI_PARSE_FAILED = 'AI 解析失败';

/**
 * Counts the first try too, so 2 means one retry.
 */
const CALL_ATTEMPTS = 2;
/**
 * Applies to each attempt. Two time-outs with the 2 s wait between them keep a caller waiting 360
 * + 2 + 360 = 722 s.
 */
const CALL_TIMEOUT_MS = 360_000;
// The repair endpoint sets none; a hung connection must not keep the caller waiting.
const REPAIR_TIMEOUT_MS = 120_000;
/**
 * Longer log texts, such as a whole error page, are cut at this many characters and end in an
 * ellipsis.
 */
const MAX_LOG_CHARS = 2000;

export { AiPrivacyNotAllowedException };

/**
 * Null and missing mean the same for maxTokens and model. A missing temperature becomes 0.3, and
 * jsonMode has an effect only when it is true.
 */
export interface CallAiOptions {
  jsonMode?: boolean;
  maxTokens?: number | null;
  model?: string | null;
  temperature?: number;
}

/**
 * The values are unknown on purpose: model output and server replies have to be checked before
 * use.
 */
export type JsonMap = Record<string, unknown>;

export const REPAIR_SYSTEM_PROMPT = '你是一个专业的JSON修复助手。你只输出合法的JSON格式文本。';
/**
 * Kept as a constant because a bare backtick would end the template literals it is placed in.
 */
const FENCE = '```';
/**
 * Ends with the heading for the broken text, so that text must be appended directly after it.
 */
export const REPAIR_PROMPT =
  '请修复以下损坏的JSON字符串。它可能被截断，或者存在未闭合的括号、缺少引号、或者包含非法的字符。\n' +
  '请仔细检查并修复它，使其成为一个完全合法的JSON对象。\n' +
  '【重要限制】：\n' +
  '1. 你的返回内容必须且仅仅是一个合法的JSON字符串。\n' +
  '2. 不要包含任何多余的解释、前言、后记。\n' +
  `3. 请不要使用Markdown代码块(${FENCE}json ... ${FENCE})，直接输出JSON本身。\n` +
  '\n' +
  '【损坏的JSON】：\n';

const QUIZ_SYSTEM_PROMPT = '你是一个专业的医学出题专家，只输出合法的JSON数组格式文本。请严格避免在字符串内使用未转义的英文双引号。';
const FLASHCARD_SYSTEM_PROMPT = '你是一个专业的医学记忆专家，负责生成用于间隔重复复习的闪卡。请仅输出纯JSON数组。';
const EXAM_SYSTEM_PROMPT =
  '你是国家临床执业医师考试资深命题专家。只返回合法、严谨、纯正的 JSON 数组。所有字符串内容中的引号统一使用中文引号或单引号，确保 JSON 解析顺畅。';
/**
 * Replaces the first exam prompt's system text on the second try; the user prompt stays the same.
 */
const EXAM_RETRY_SYSTEM_PROMPT = '请务必仅返回合法的标准 JSON 数组，严禁包含任何前缀或解释。';

/**
 * The field names are a request to the model, not something the code enforces: the quiz generator
 * checks only that the reply is an array of objects. Renaming a field here changes what callers
 * receive without any error.
 */
const QUIZ_REQUIREMENTS =
  '要求：\n' +
  '1. 必须生成严格的 JSON 数组格式。\n' +
  '2. 不要包含任何多余的解释、前言或后记，只输出 JSON 数组本身。\n' +
  '3. 每道题包含以下字段："question"（题干）、"options"（包含4个选项的数组，每个选项是含 "label" 与 "text" 的对象）、"answer"（正确答案的字母 (A, B, C, 或 D)）、"explanation"（详细解析）。\n' +
  '4. 题干、选项和解析的文字内部如需引用，请使用单引号或中文全角引号「」“”，严禁使用未转义的英文双引号。\n' +
  '示例：\n' +
  '[\n' +
  '  {\n' +
  '    "question": "心力衰竭患者首选的利尿剂是？",\n' +
  '    "options": [\n' +
  '      {"label": "A", "text": "呋塞米"},\n' +
  '      {"label": "B", "text": "螺内酯"},\n' +
  '      {"label": "C", "text": "氢氯噻嗪"},\n' +
  '      {"label": "D", "text": "甘露醇"}\n' +
  '    ],\n' +
  '    "answer": "A",\n' +
  '    "explanation": "袢利尿剂呋塞米利尿作用强，是心衰伴明显液体潴留时的首选。"\n' +
  '  }\n' +
  ']';

const FLASHCARD_DEFAULT_REQUIREMENT = '无特殊要求，请提取核心考点、易混淆点生成闪卡。';
/**
 * Starts with a blank line because it is appended straight to the requirement text.
 */
const FLASHCARD_FORMAT =
  '\n\n【输出格式约束】：\n' +
  '1. 必须输出严格的 JSON 数组，每个元素是一个对象，包含字段："id"（随机 UUID 字符串）、"front"（问题）、"back"（答案，可为纯文本或 Markdown 表格）、"path_context"（该考点的父级主题链，各级之间用 " › " 连接）。\n' +
  '2. 题干中必须包含该考点所属的完整父级主题链，以【】包裹放在 front 的开头，各级之间用 " › " 连接；严禁出现“特点是什么”这类脱离上下文的孤立提问。\n' +
  '示例：\n' +
  '[\n' +
  '  {\n' +
  '    "id": "3f2b9c1e-8a4d-4e6f-9b7a-1c2d3e4f5a6b",\n' +
  '    "front": "【内科学 › 心力衰竭 › 治疗】慢性心衰患者改善预后的基石药物有哪些？",\n' +
  '    "back": "ACEI/ARB/ARNI、β受体阻滞剂、醛固酮受体拮抗剂、SGLT2 抑制剂。",\n' +
  '    "path_context": "内科学 › 心力衰竭 › 治疗"\n' +
  '  }\n' +
  ']\n' +
  `务必只输出合法的JSON数组，不带任何 Markdown 代码块包裹（不要输出 ${FENCE}json ），不要有多余文字。`;

/**
 * The specialty goes in twice, once in the instruction and once as the system value of the sample,
 * so the model labels its questions with it. The number n is only asked for; the reply may hold
 * more or fewer questions.
 */
function examPrompt(specialty: string, n: number): string {
  return (
    '你是国家医学考试中心 (NMEC) 临床执业医师综合笔试命题组专家。\n' +
    '请严格依据最新版临床执业医师资格考试大纲与国家规划临床教材，为「' +
    specialty +
    '」系统原创命制 ' +
    n +
    ' 道高质量临床执考真题水准的选择题。\n\n' +
    '【题型分布要求】：\n' +
    '1. 约 60% 为 A2 型病例摘要题：给出性别、年龄、主诉、病程、阳性体征及关键检查数值，考查诊断、鉴别诊断或首选处理。\n' +
    '2. 约 40% 为 A1 型单句型题：考查病因、首选检查、金标准或特效药物。\n' +
    '3. 每题必须恰好 5 个选项（A 到 E），干扰项须具有迷惑性且符合临床逻辑。\n\n' +
    '【输出必须严格遵循以下 JSON 数组格式，严禁包含任何前缀、解释或额外 Markdown 标记】：\n' +
    '[\n' +
    '  {\n' +
    '    "type": "A2",\n' +
    '    "system": "' +
    specialty +
    '",\n' +
    '    "question": "男，58岁。活动后胸闷、气短2年，加重伴夜间阵发性呼吸困难1周。查体：双肺底湿啰音，心率108次/分。BNP 1800 pg/ml。最可能的诊断是",\n' +
    '    "options": [\n' +
    '      {"label": "A", "text": "慢性心力衰竭急性加重"},\n' +
    '      {"label": "B", "text": "支气管哮喘"},\n' +
    '      {"label": "C", "text": "慢性阻塞性肺疾病"},\n' +
    '      {"label": "D", "text": "肺栓塞"},\n' +
    '      {"label": "E", "text": "急性心包炎"}\n' +
    '    ],\n' +
    '    "answer": "A",\n' +
    '    "explanation": "【考纲定位】心力衰竭的诊断。【题眼透视】夜间阵发性呼吸困难、肺底湿啰音、BNP 显著升高。【选项全解】A 正确；B、C 无 BNP 升高；D 多有胸痛咯血；E 有心包摩擦音。【避坑指南】BNP 升高提示心源性。"\n' +
    '  }\n' +
    ']'
  );
}

/**
 * Group numbers start at 1 and n is the size of this group, so the last of 23 questions' groups
 * reads 3/3 with 3 题.
 */
function examProgressLabel(specialty: string, g: number, groups: number, n: number): string {
  return `AI 考官正在命制「${specialty}」第 ${g}/${groups} 组全真考题 (${n} 题)...`;
}

/**
 * Null and arrays are excluded by hand because typeof reports both as object.
 */
const isJsonMap = (v: unknown): v is JsonMap => v !== null && typeof v === 'object' && !Array.isArray(v);

/**
 * Accepts the value with or without quotes and stops at a quote, semicolon or white space:
 * text/plain; charset="gbk" gives gbk.
 */
function charsetOf(headers: Headers): string {
  const m = /charset\s*=\s*"?([^";\s]+)/i.exec(headers.get('content-type') ?? '');
  return m ? m[1] : 'utf-8';
}

/** A reply read in the charset it declares (UTF-8 when it declares none). */
function declaredText(res: HttpBytesResponse): string {
  // TextDecoder throws on a label it does not know. fixJsonFormat calls this inside its try, so
  // such a reply leads to the model repair instead of an error for the caller.
  return new TextDecoder(charsetOf(res.headers)).decode(res.bytes);
}

/**
 * Uses the injected clock rather than the global timer, so the wait follows a clock that is moved
 * by hand.
 */
const wait = (ms: number) => new Promise<void>((resolve) => clock.get().setTimeout(resolve, ms));

/**
 * Static members only; the private constructor keeps it from being instantiated. The class passes
 * itself to the import and upload functions as their first argument, so renaming or removing a
 * static method can affect them as well. Its one piece of changing state is lastIncompleteChunks,
 * replaced as a whole and never edited in place.
 */
export class MedicalAiParserService {
  private constructor() {}

  /** 1-based numbers of the chunks that failed in the last client build. */
  static lastIncompleteChunks: readonly number[] = Object.freeze([]);

  /** The plain text of a document: uploaded for extraction, or read on the device when it is too large. */
  static uploadAndParseDocument(path: string, displayName: string, opts: { progress?: ImportProgress | null } = {}): Promise<string> {
    return uploadAndParseDocument(MedicalAiParserService, path, displayName, opts.progress ?? null);
  }

  /** The knowledge-tree JSON text of a document's text: a server job unless the preference turns it off. */
  static async buildKnowledgeTree(
    text: string,
    subject: string,
    fileName: string,
    logicMode: string,
    modelId: string,
    customPrompt: string,
    progress: ImportProgress | null,
    onParts: PartsCallback | null = null,
  ): Promise<string> {
    // Cleared before either path starts, so a server build, or a client build that throws, does
    // not leave the numbers of an earlier build behind.
    MedicalAiParserService.lastIncompleteChunks = Object.freeze([]);
    // The two paths take different inputs: logicMode and onParts reach only the server build,
    // customPrompt only the client build.
    if (SettingsService.get(USE_SERVER_BUILD))
      return MedicalAiParserService._buildKnowledgeTreeV2(text, subject, fileName, logicMode, modelId, progress, onParts);
    const r = await buildKnowledgeTreeOnClient(MedicalAiParserService, { text, subject, fileName, modelId, customPrompt, progress });
    // A frozen copy, so later changes to the builder's own array do not show up here.
    if (r.incompleteChunks.length > 0) MedicalAiParserService.lastIncompleteChunks = Object.freeze([...r.incompleteChunks]);
    return r.json;
  }

  static _buildKnowledgeTreeV2(
    text: string,
    subject: string,
    fileName: string,
    logicMode: string,
    modelId: string,
    progress: ImportProgress | null,
    onParts: PartsCallback | null = null,
  ): Promise<string> {
    return buildKnowledgeTreeV2(MedicalAiParserService, { text, subject, fileName, logicMode, modelId, progress, onParts });
  }

  static classifyMedicalContent(text: string): Promise<string> {
    return classifyMedicalContent(MedicalAiParserService, text);
  }

  static ensureValidTreeJson(answer: string): string {
    // Hands over the log method as a bare function, detached from the class.
    return ensureValidTreeJson(MedicalAiParserService._log, answer);
  }

  static _salvageJson(text: string, limit?: number): string | null {
    return salvageJson(text, limit);
  }

  static _enforceKeyValuePairs(treeJson: string, modelId: string, progress: ImportProgress | null, sourceText: string, subject: string): Promise<string> {
    return enforceKeyValuePairs(MedicalAiParserService, treeJson, modelId, progress, sourceText, subject);
  }

  static _smartChunkMarkdown(text: string): string[] {
    return smartChunkMarkdown(text);
  }

  static _mergeNodes(target: TreeNode[], incoming: readonly unknown[]): void {
    mergeNodes(target, incoming);
  }

  static _titleKey(title: string): string {
    return titleKey(title);
  }

  static _cleanTitle(title: string): string {
    return cleanTitle(title);
  }
  /** Study companions for every topic of a tree, streamed; the final companion result map. */
  static readonly generateTrovForTreeLive = generateTrovForTreeLive;

  /**
   * Called without its class in some places, so it must not use this.
   */
  static _log(text: string): void {
    debugLog(text.length > MAX_LOG_CHARS ? `${text.slice(0, MAX_LOG_CHARS)}…` : text);
  }

  static callAi(prompt: string, systemPrompt: string | null = null, opts: CallAiOptions = {}): Promise<string> {
    return MedicalAiParserService.callDeepSeek(prompt, systemPrompt, opts);
  }

  /**
   * Returns the text of the first choice. The consent comes first and outside the try, so a
   * refusal is neither logged nor preceded by other work; errors after that are logged once with
   * the model name and passed on unchanged.
   */
  static async callDeepSeek(prompt: string, systemPrompt: string | null, opts: CallAiOptions = {}): Promise<string> {
    const allowed = await PrivacyService.isAiDataUploadAllowedOrFalse();
    if (!allowed) throw new AppException(AI_CONSENT_REFUSED);

    // Tests for truth, so an empty string falls back like null. The default is read at call time
    // and follows a model changed while the app runs.
    const model = opts.model ? opts.model : AiModels.mindmapModel;
    try {
      // JSON.stringify writes members in the order they are set, so this order is the one on the
      // wire. The optional members are added afterwards and stay out of the body when they are not
      // asked for.
      const body: JsonMap = {
        model,
        messages: [
          { role: 'system', content: systemPrompt ?? DEFAULT_SYSTEM_PROMPT },
          { role: 'user', content: prompt },
        ],
        temperature: opts.temperature ?? 0.3,
      };
      if (opts.maxTokens !== undefined && opts.maxTokens !== null) body.max_tokens = opts.maxTokens;
      if (opts.jsonMode === true) body.response_format = { type: 'json_object' };
      // Throws when there is no session, before a request is made. Being inside the try, it is
      // logged.
      const headers = ApiAuth.requireJsonHeaders();
      const res = await MedicalAiParserService._postWithRetry(
        `${AppSettings.apiBaseUrl()}/api/llm/chat`,
        JSON.stringify(body),
        headers,
        CALL_ATTEMPTS,
        CALL_TIMEOUT_MS,
      );
      if (res.status === 200) {
        // Strict decoding makes damaged bytes an error instead of letting replacement characters
        // slip into the answer.
        const data: unknown = JSON.parse(decodeUtf8Strict(res.bytes));
        // Any missing or misshapen level becomes undefined and falls through to the single error
        // below, so no step can fail on a property of undefined.
        const choices = isJsonMap(data) ? data.choices : undefined;
        const first = Array.isArray(choices) ? choices[0] : undefined;
        const message = isJsonMap(first) ? first.message : undefined;
        if (!isJsonMap(message)) throw new AppException('模型回复缺少 choices[0].message');
        // An empty answer is not an error here. A generator that expects JSON then fails to parse
        // it and goes on to its own repair or retry.
        if (message.content === null || message.content === undefined) return '';
        if (typeof message.content !== 'string') throw new AppException('模型回复的 content 不是文本');
        return message.content;
      }
      // The lenient decoder cannot throw on damaged bytes, so the status is logged in any case.
      // The error thrown next is caught below and logged again, so a failed status leaves two
      // entries.
      MedicalAiParserService._log(`模型调用失败 model=${model} status=${res.status} - ${new TextDecoder().decode(res.bytes)}`);
      // The server's refusal in words (a full disk, the AI budget) says more than that the call failed.
      throw new AppException(serverRefusalText(res.bytes) ?? AI_PARSE_FAILED);
    } catch (e) {
      MedicalAiParserService._log(`Error in callDeepSeek (model=${model}): ${errorText(e)}`);
      throw e;
    }
  }

  /** The first response any attempt gets, whatever its status; only transport failures are retried. */
  static async _postWithRetry(
    url: string,
    body: string,
    headers: Readonly<Record<string, string>>,
    maxAttempts: number,
    timeoutMs: number,
  ): Promise<HttpBytesResponse> {
    // Covers callers that come here directly rather than through callDeepSeek, and throws its own
    // exception type.
    if (!(await PrivacyService.isAiDataUploadAllowed())) throw new AiPrivacyNotAllowedException();
    // The loop has no end condition of its own: it leaves by returning a response or by throwing
    // on the last attempt. At least one request is made whatever maxAttempts is.
    for (let attempt = 1; ; attempt++) {
      // A new map for each attempt leaves the caller's headers untouched and, when they carry no
      // authorization, lets a retry pick up the token that is current by then.
      const sent: Record<string, string> = { ...headers, Connection: 'close' };
      // Header names ignore case, so a plain lookup of Authorization would miss authorization and
      // send two.
      if (!Object.keys(sent).some((k) => k.toLowerCase() === 'authorization')) {
        const token = ApiAuth.accessToken();
        if (token) sent.Authorization = `Bearer ${token}`;
      }
      try {
        // The await matters: returning the bare promise would let its rejection skip the catch,
        // and nothing would be retried.
        return await Http.send(url, { method: 'POST', headers: sent, body, timeoutMs });
      } catch (e) {
        if (attempt >= maxAttempts) throw e;
        MedicalAiParserService._log(`网络请求失败 (${errorText(e)})，正在进行第 ${attempt} 次重试...`);
        // The wait grows with the attempt number, 2 s after the first failure and 4 s after the
        // second.
        await wait(attempt * 2000);
      }
    }
  }

  /** The text from the first "[" to the last "]", else the text without a surrounding code fence. */
  static _extractJsonBlock(text: string): string {
    const t = text.trim();
    const start = t.indexOf('[');
    const end = t.lastIndexOf(']');
    // An array wins over anything around it: {"items": [1, 2], "n": 2} gives [1, 2]. With a
    // bracket missing or the pair in the wrong order, the fence rules below apply.
    if (start !== -1 && end !== -1 && start < end) return t.slice(start, end + 1);
    let s = t;
    // The longer marker is tested first; otherwise the plain one would match and leave the word
    // json in front of the text.
    if (s.startsWith('```json')) s = s.slice(7);
    else if (s.startsWith('```')) s = s.slice(3);
    if (s.endsWith('```')) s = s.slice(0, -3);
    return s.trim();
  }

  /** Escapes double quotes inside strings that are not followed by what ends a string. */
  static fixUnescapedDoubleQuotes(text: string): string {
    let out = '';
    // Tells an opening quote from one met inside a string. It changes only at quotes that are kept
    // as delimiters.
    let inString = false;
    for (let i = 0; i < text.length; i++) {
      const ch = text[i];
      if (ch !== '"') {
        out += ch;
        continue;
      }
      // A quote that is already escaped is copied as it is and does not change the state.
      if (i > 0 && text[i - 1] === '\\') {
        out += ch;
        continue;
      }
      if (!inString) {
        out += ch;
        inString = true;
        continue;
      }
      // Looks past white space, so a closing quote followed by a line break and a brace is still
      // seen as closing.
      let j = i + 1;
      while (j < text.length && /\s/u.test(text[j])) j++;
      const next = j < text.length ? text[j] : null;
      // In {"q": "所谓"窦性"心律"} the quotes before 窦 and 心 are followed by letters and get a
      // backslash, while the last one stands before } and closes the string. The end of the text
      // closes a string too.
      if (next === null || next === ':' || next === ',' || next === '}' || next === ']') {
        out += ch;
        inString = false;
      } else {
        out += '\\"';
      }
    }
    return out;
  }

  /** The repair endpoint's result, else the model's repair; fails only when the model call fails. */
  static async fixJsonFormat(broken: string): Promise<string> {
    const log = MedicalAiParserService._log;
    log('→ JSON 损坏，调用 /api/fix_json_cloud_patch 修复');
    // Whatever throws in this block, be it a refusal, a missing session, a time-out or a reply
    // that cannot be read, is logged and leads to the model repair below instead of reaching the
    // caller.
    try {
      // User-derived text goes out only with the consent and a session.
      const allowed = await PrivacyService.isAiDataUploadAllowedOrFalse();
      if (!allowed) throw new AppException(AI_CONSENT_REFUSED);
      const headers = ApiAuth.requireJsonHeaders();
      const res = await Http.send(`${AppSettings.apiBaseUrl()}/api/fix_json_cloud_patch`, {
        method: 'POST',
        headers,
        body: JSON.stringify({ brokenJson: broken }),
        timeoutMs: REPAIR_TIMEOUT_MS,
      });
      // Decoded before the status is looked at, because the log line for a failed status needs the
      // text too.
      const text = declaredText(res);
      const data: unknown = res.status === 200 ? JSON.parse(text) : null;
      const result = isJsonMap(data) ? data.result : undefined;
      if (res.status === 200 && result !== undefined && result !== null) {
        if (typeof result !== 'string') throw new AppException('修复结果不是文本');
        // A try of its own, so that a result that does not parse returns the input at once rather
        // than falling through to a model call. Callers must therefore parse what they get back
        // and expect it to fail.
        try {
          JSON.parse(result);
        } catch {
          log('✗ 云端返回的 JSON 仍然无法解析，放弃这条修复路径');
          return broken;
        }
        log('✓ 云端 JSON 修复成功');
        return result;
      }
      log(`Cloud JSON fix returned non-200 or no result: ${res.status} - ${text}`);
    } catch (e) {
      log(`❌ 云端 JSON 修复失败: ${errorText(e)}`);
    }
    // The model's answer is returned unchecked and may still carry prose or a fence, so callers
    // extract and parse it again. The consent is checked once more inside this call, and its
    // refusal does reach the caller.
    return MedicalAiParserService.callAi(REPAIR_PROMPT + broken + '\n', REPAIR_SYSTEM_PROMPT, { temperature: 0.1 });
  }

  /** Extract, escape, decode. */
  private static decode(answer: string): unknown {
    // Extraction has to come first: a quote in the prose around the JSON would otherwise start a
    // string and shift every later decision about escaping.
    return JSON.parse(MedicalAiParserService.fixUnescapedDoubleQuotes(MedicalAiParserService._extractJsonBlock(answer)));
  }

  /**
   * One element that is not an object fails the whole list, which sends a quiz to its repair. An
   * empty array passes.
   */
  private static objectList(value: unknown): JsonMap[] {
    if (!Array.isArray(value) || !value.every(isJsonMap)) throw new AppException('回复不是对象数组');
    return value.map((v) => ({ ...v }));
  }

  static async generateQuizQuestions(opts: {
    nodeTitle: string;
    content: string;
    count?: number;
    customPrompt?: string | null;
    useKestrel?: boolean;
  }): Promise<JsonMap[]> {
    const count = opts.count ?? 5;
    // Null, missing and empty all leave the section out, heading included.
    const custom = opts.customPrompt ? `附加自定义要求：${opts.customPrompt}\n\n` : '';
    const prompt =
      `请根据以下医学思维导图节点内容，生成 ${count} 道高质量的单项选择题（包含题干、选项、正确答案和详细解析）。\n节点名称：${opts.nodeTitle}\n节点内容：${opts.content}\n\n` +
      custom +
      QUIZ_REQUIREMENTS;
    // Outside the try, so a failed call goes straight to the caller; only an answer that cannot be
    // read is worth repairing.
    const answer = await MedicalAiParserService.callAi(prompt, QUIZ_SYSTEM_PROMPT, { temperature: 0.5 });
    try {
      return MedicalAiParserService.objectList(MedicalAiParserService.decode(answer));
    } catch {
      MedicalAiParserService._log('Failed to parse quiz JSON. Attempting to fix...');
    }
    // Passes the raw answer, not the extracted and escaped text.
    const fixed = await MedicalAiParserService.fixJsonFormat(answer);
    try {
      // The repair can hand back the same broken text, so decoding may fail a second time; the
      // caller then gets the message asking to try again.
      return MedicalAiParserService.objectList(MedicalAiParserService.decode(fixed));
    } catch (e) {
      MedicalAiParserService._log(`Fix JSON also failed: ${errorText(e)}`);
      throw new AppException('解析生成的题目失败，请重试');
    }
  }

  /** The cards as JSON text, checked only for being JSON. */
  static async generateFlashcards(requirement: string, mapText: string): Promise<string> {
    const prompt =
      '请基于以下思维导图结构（包含层级和节点注解），提取核心知识点，生成记忆闪卡。\n【思维导图内容】：\n' +
      mapText +
      '\n\n【自定义要求】：\n' +
      (requirement === '' ? FLASHCARD_DEFAULT_REQUIREMENT : requirement) +
      FLASHCARD_FORMAT;
    const answer = await MedicalAiParserService.callAi(prompt, FLASHCARD_SYSTEM_PROMPT, { temperature: 0.3 });
    // The same extraction and escaping as decode, but it keeps the text, because the caller wants
    // JSON text rather than parsed cards.
    const clean = (t: string) => MedicalAiParserService.fixUnescapedDoubleQuotes(MedicalAiParserService._extractJsonBlock(t));
    const first = clean(answer);
    try {
      JSON.parse(first);
      return first;
    } catch {
      MedicalAiParserService._log('Failed to parse flashcards JSON. Attempting to fix...');
    }
    const second = clean(await MedicalAiParserService.fixJsonFormat(answer));
    try {
      // Parsed only to see whether it throws; the value is dropped and the text returned.
      JSON.parse(second);
      return second;
    } catch (e) {
      MedicalAiParserService._log(`Fix JSON also failed: ${errorText(e)}`);
      throw new AppException('解析生成的闪卡失败，请重试');
    }
  }

  /** A paper in groups of ten, one after another; a later group that fails twice is left out. */
  static async generateMedicalExamPaper(
    count: number,
    onProgress: (group: number, groups: number, label: string) => void,
    specialty: string,
  ): Promise<JsonMap[]> {
    // 23 questions make 3 groups. The lower bound of 0 turns a negative count into an empty paper
    // without a single call.
    const groups = Math.max(0, Math.ceil(count / 10));
    // Read once, so every group of a paper uses the same model even if the setting changes in
    // between.
    const model = AiModels.mindmapModel;
    const paper: JsonMap[] = [];
    // More forgiving than objectList: strays are dropped and the objects around them kept. Only a
    // reply that is not an array, or does not parse, counts as a failure.
    const objectsOf = (answer: string): JsonMap[] => {
      const v = MedicalAiParserService.decode(answer);
      if (!Array.isArray(v)) throw new AppException('回复不是 JSON 数组');
      return v.filter(isJsonMap).map((o) => ({ ...o }));
    };
    for (let g = 1; g <= groups; g++) {
      // The last group takes what is left: with 23 questions it is 23 - 2 * 10 = 3, with 20 it is
      // 20 - 10 = 10.
      const n = g < groups ? 10 : count - (groups - 1) * 10;
      // Reported before the request goes out, so the label names the group being worked on. The
      // retry does not report again.
      onProgress(g, groups, examProgressLabel(specialty, g, groups, n));
      const prompt = examPrompt(specialty, n);
      try {
        paper.push(...objectsOf(await MedicalAiParserService.callAi(prompt, EXAM_SYSTEM_PROMPT, { model, temperature: 0.6 })));
        // Skips the second try, which would otherwise add the same group twice.
        continue;
      } catch (e) {
        MedicalAiParserService._log(`第 ${g} 组题目生成解析异常，尝试自修复: ${errorText(e)}`);
      }
      // Asks the same question again with a stricter system text and a lower temperature. It runs
      // after a failed call as well as after an unreadable answer.
      try {
        paper.push(...objectsOf(await MedicalAiParserService.callAi(prompt, EXAM_RETRY_SYSTEM_PROMPT, { model, temperature: 0.4 })));
      } catch (e) {
        MedicalAiParserService._log(`第 ${g} 组重试仍失败: ${errorText(e)}`);
        // Gives up only while nothing has been collected. That is the case for the first group,
        // and also for a later one if the groups before it yielded no objects. Otherwise the loop
        // goes on and the paper comes out shorter than asked.
        if (paper.length === 0) throw new AppException(`AI 命制试卷失败，请检查网络或稍后重试: ${errorText(e)}`);
      }
    }
    return paper;
  }
}
