// Tagging one medical image through the app's own vision path or the user's
// OpenAI-compatible endpoint; the answer text is parsed and classified by
// the fixed rules of atlas_vision_parse. No state is kept between calls.
import { ApiAuth } from '../../config/api_auth';
import { AppSettings } from '../../config/app_settings';
import { INSECURE_ENDPOINT, isAllowedEndpoint, type AtlasCustomAiConfig } from '../../models/clinical/atlas_ai_config';
import { parseVisionAnswer } from '../../models/clinical/atlas_vision_parse';
import type { AtlasAiVisionResult } from '../../models/clinical/atlas_vision_result';
import { isJsonObject as isObject } from '../../utils/json/json_read';
import { isDevelopmentBuild } from '../../platform/runtime/build_mode';
import { Http, type HttpBytesResponse } from '../../platform/network/http';
import { AppException } from '../../utils/errors/app_exception';
import { bytesToBase64 } from '../../utils/encoding/base64';
import { debugLog, errorText } from '../../utils/errors/log';
import { VISION_SYSTEM_PROMPT } from '../../models/clinical/atlas_vision_prompt';
import { AtlasCustomAiConfigService, errorDetailOf } from './atlas_custom_ai_config_service';

const VISION_PATH = '/api/llm/vision_chat';
/**
 * One limit for both channels, handed to Http.send with each request.
 */
const VISION_TIMEOUT_MS = 45_000;

/**
 * The official request carries only the image and this hint, with no system prompt, so the
 * instruction about ECG output has to travel inside the hint.
 */
const OFFICIAL_HINT = '【医学切片识别需求】请仔细研读此医学图像（CT/MRI/X光/超声/病理，或心电图ECG）。若为心电图请输出isEcg=true及对应心电图章节。';

const NOT_CONFIGURED_MESSAGE = '请先配置您自选的 API Key 与接口地址，或切换回「官方高级模型通道」。';

/** The own endpoint is chosen but has no key or base URL; the archiver opens the settings. */
export class CustomAiNotConfiguredException extends AppException {
  constructor() {
    super(NOT_CONFIGURED_MESSAGE);
  }
}

/** The image the service tags: its name and bytes. */
export interface VisionImage {
  readonly name: string;
  readonly bytes: Uint8Array;
}

/**
 * Blankness is judged on the trimmed hint, but the hint is inserted as typed: '  胸痛 ' keeps its
 * spaces, while '  ' gives the fixed text alone.
 */
function officialHint(hint: string | null): string {
  return hint !== null && hint.trim() !== '' ? `${OFFICIAL_HINT} 用户线索: ${hint}` : OFFICIAL_HINT;
}

/**
 * Unlike officialHint, this trims the text, and a null or blank hint becomes 无特殊补充, so the
 * prompt's history line is never left empty.
 */
function customUserText(hint: string | null): string {
  const h = hint?.trim() ?? '';
  return `请仔细研读此医学影像切片。\n用户补充的临床病史/线索：${h === '' ? '无特殊补充' : h}\n\n请根据图中真实的影像解剖、密度/信号、边界及占位特征，分析并输出完整的归档 JSON：`;
}

/**
 * The default decoder does not throw on invalid bytes but puts replacement characters in their
 * place, so a garbled reply reaches the JSON checks and is reported there.
 */
const utf8 = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

/**
 * Both channels follow the same course: send, check the status, dig out the answer text, reject a
 * blank one, and pass the rest to the shared parser. Failures at these steps become an
 * AppException with wording for the user.
 */
export class AtlasAiVisionService {
  static readonly instance = new AtlasAiVisionService();

  /**
   * Settings come from a function called for each image, so a changed channel or key applies to
   * the next call without a new instance. Tests pass a function that returns a fixed config.
   */
  constructor(private readonly config: () => Promise<AtlasCustomAiConfig> = () => AtlasCustomAiConfigService.instance.getConfig()) {}

  async analyzeImage(image: VisionImage, hint: string | null): Promise<AtlasAiVisionResult> {
    const config = await this.config();
    // Checked before either channel is called, so an empty file costs no request.
    if (image.bytes.length === 0) throw new AppException('图片文件不存在或已损坏');
    const base64 = bytesToBase64(image.bytes);
    return config.useOfficialAi ? this._callOfficialVisionProxy(base64, hint) : this._callCustomUserVisionApi(config, base64, hint);
  }

  async _callOfficialVisionProxy(base64: string, hint: string | null): Promise<AtlasAiVisionResult> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    const token = ApiAuth.accessToken();
    // Signed out, the header is left out altogether; the request is still sent and the server
    // decides.
    if (token) headers.Authorization = `Bearer ${token}`;
    let res: HttpBytesResponse;
    // Only the send is inside this try, so the connection message is not given for a reply that
    // arrived but cannot be used.
    try {
      res = await Http.send(`${AppSettings.apiBaseUrl()}${VISION_PATH}`, {
        method: 'POST',
        headers,
        body: JSON.stringify({ image_base64: base64, clinical_hint: officialHint(hint) }),
        timeoutMs: VISION_TIMEOUT_MS,
      });
    } catch (e) {
      throw new AppException(`无法连接到官方视觉识图加速服务: ${errorText(e)}`);
    }
    const body = utf8(res.bytes);
    if (res.status !== 200) {
      // The detail starts as the bare status and is replaced by something more telling if there is
      // any: a string `error` as it is, another `error` value as JSON, or the whole body when it
      // is not JSON. For example, 502 with {"other":1} stays 'HTTP 502'.
      let detail = `HTTP ${res.status}`;
      try {
        const o: unknown = JSON.parse(body);
        if (isObject(o) && o.error !== undefined && o.error !== null) detail = typeof o.error === 'string' ? o.error : JSON.stringify(o.error);
      } catch {
        detail = body;
      }
      throw new AppException(`官方识图通道返回异常 (${detail})`);
    }
    let o: unknown;
    try {
      o = JSON.parse(body);
    } catch (e) {
      // A page in front of the server (a proxy's error page) answers 200 with text that is no JSON.
      throw new AppException(`解析官方识图结果异常: ${errorText(e)}`);
    }
    // The TypeError is built only for its text, so that a wrong shape reads like the parse failure
    // above.
    if (!isObject(o)) throw new AppException(`解析官方识图结果异常: ${errorText(new TypeError('应答不是 JSON 对象'))}`);
    // Missing or null content becomes an empty string, so it is reported as an empty answer
    // further down and not as a wrong type.
    const content = o.content ?? '';
    if (typeof content !== 'string') throw new AppException(`解析官方识图结果异常: ${errorText(new TypeError('content 不是文本'))}`);
    if (content.trim() === '') throw new AppException('识图通道返回内容为空');
    const result = this._parseJsonContent(content);
    if (!result) throw new AppException('官方识图通道未返回有效的医学诊断结构化数据');
    return result;
  }

  async _callCustomUserVisionApi(config: AtlasCustomAiConfig, base64: string, hint: string | null): Promise<AtlasAiVisionResult> {
    // Tested before the address, so incomplete settings raise the exception that callers recognise
    // by its class and not the message about insecure endpoints.
    if (!config.isValid) throw new CustomAiNotConfiguredException();
    // The image and the key must not cross the network in the clear.
    if (!isAllowedEndpoint(config.normalizedBaseUrl)) throw new AppException(INSECURE_ENDPOINT);
    // The prompt goes in as the system message and the image as a data URL next to the user text.
    // The URL is labelled image/jpeg whatever the file is, since only the bytes reach this method.
    // The low temperature keeps answers for the same image more alike.
    const body = {
      model: config.model.trim(),
      messages: [
        { role: 'system', content: VISION_SYSTEM_PROMPT },
        {
          role: 'user',
          content: [
            { type: 'text', text: customUserText(hint) },
            { type: 'image_url', image_url: { url: `data:image/jpeg;base64,${base64}` } },
          ],
        },
      ],
      temperature: 0.2,
    };
    let res: HttpBytesResponse;
    try {
      res = await Http.send(`${config.normalizedBaseUrl}/chat/completions`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${config.apiKey.trim()}` },
        body: JSON.stringify(body),
        timeoutMs: VISION_TIMEOUT_MS,
      });
    } catch (e) {
      throw new AppException(`网络请求超时或无法连接到您的自选 API 接口: ${errorText(e)}`);
    }
    const text = utf8(res.bytes);
    if (res.status !== 200) throw new AppException(`自选 AI 接口返回错误 (${errorDetailOf(text)})`);
    let answer: string;
    try {
      // Parsing and unpacking share this try, so invalid JSON and the TypeErrors thrown by
      // answerOf end in the same message with their own detail.
      answer = answerOf(JSON.parse(text));
    } catch (e) {
      throw new AppException(`解析自选 AI 响应数据失败: ${errorText(e)}`);
    }
    // Also catches the empty string answerOf returns when there is no choice or no message.
    if (answer.trim() === '') throw new AppException('自选 AI 返回内容为空');
    const result = this._parseJsonContent(answer);
    if (!result) throw new AppException('自选 AI 返回的内容未能解析为有效的医学结构化 JSON');
    return result;
  }

  /** Null when unreadable; the raw answer goes to the log in development builds only. */
  _parseJsonContent(answer: string): AtlasAiVisionResult | null {
    // The callback only logs; the caller sees null and throws the message of its own channel.
    return parseVisionAnswer(answer, (e) => {
      debugLog(`[AtlasAiVisionService] JSON 解析失败: ${errorText(e)}` + (isDevelopmentBuild() ? `\n原文: ${answer}` : ''));
    });
  }
}

/** The first choice's message content; empty without choices. */
function answerOf(data: unknown): string {
  // Absent and malformed data are kept apart: a missing `choices`, message or content gives an
  // empty string, which the caller reports as an empty answer, while a value of the wrong type
  // throws. So {"choices":[]} yields '' and {"choices":"x"} a TypeError.
  if (!isObject(data)) throw new TypeError('应答不是 JSON 对象');
  const choices = data.choices;
  if (choices === undefined || choices === null) return '';
  if (!Array.isArray(choices)) throw new TypeError('choices 不是列表');
  if (choices.length === 0) return '';
  // Further choices are ignored; the request does not ask for more than one.
  const first: unknown = choices[0];
  if (!isObject(first)) throw new TypeError('choices[0] 不是对象');
  const message = first.message;
  if (message === undefined || message === null) return '';
  if (!isObject(message)) throw new TypeError('message 不是对象');
  const content = message.content ?? '';
  if (typeof content !== 'string') throw new TypeError('content 不是文本');
  return content;
}
