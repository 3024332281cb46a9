// The user's own library of AI blocks on this device, the user's order of the
// node library, and a block designed by the model from one sentence. Nothing
// here is synchronised to the cloud.
import { BLOCK_CAPABILITY_SLOTS, normalizeSlots } from '../../../models/extension/block_capability_slot';
import { jsonText } from '../../../models/extension/json_text';
import { WorkflowNode, type WorkflowNodeCategory } from '../../../models/extension/workflow_definition';
import { clock } from '../../../platform/runtime/clock';
import { Preferences } from '../../../platform/storage/preferences';
import { FormatException } from '../../../utils/errors/app_exception';
import { debugLog, errorText } from '../../../utils/errors/log';
import { ValueNotifier } from '../../../utils/state/notifier';
import { AI_CALL_TIMEOUT_MS, AiCallTimeout, withTimeout } from './custom_block_runner';
import { WorkflowEngine } from '../workflow_engine';

export const CUSTOM_BLOCKS_KEY = 'trov_custom_automation_blocks_v1';
export const LIBRARY_ORDER_KEY = 'trov_node_library_custom_order_v1';
const TAG = '[CustomBlockService]';

const GENERATE_SYSTEM_PROMPT = '你负责把用户的口语描述整理成结构化配置，只输出 JSON。';

export type BlockAiCaller = (prompt: string, opts: { systemPrompt?: string | null }) => Promise<string>;

/** A wrong argument given by the caller (an empty description). */
class ArgumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ArgumentError';
  }
}

const HINTS: readonly [string, string][] = [
  ['name', '"步骤名称，12 个字以内"'],
  ['description', '"一句话说明这个步骤做什么，30 字以内"'],
  ['category', '"learning 或 logic 或 output 三选一：生成学习内容选 learning，分析数据选 logic，整理成报告或清单交付选 output"'],
  ['slots', '["从下面的资料来源里选需要读取的 key，最多 4 个，用不到资料就给空数组"]'],
  ['instruction', '"交给 AI 执行的具体指令，可以用占位符 {学科}、{数量}、{主题}"'],
  ['topic', '"想法里明确提到的知识点或主题，没有就给空字符串"'],
  ['count', '想法里提到的数量，没有就给 5'],
  ['output', '"text 或 quiz：要生成选择题并存进题库就选 quiz，其余选 text"'],
];

export function generateBlockPrompt(description: string): string {
  const lines = [
    '用户想在学习自动化里加一个自定义步骤，想法如下：',
    `「${description}」`,
    '',
    '请把它整理成一个步骤配置，只输出一个 JSON 对象，不要输出其他文字：',
    '{',
    ...HINTS.map(([k, hint], i) => `  "${k}": ${hint}${i < HINTS.length - 1 ? ',' : ''}`),
    '}',
    '',
    '可选的资料来源：',
    ...BLOCK_CAPABILITY_SLOTS.map((s) => `- ${s.key}：${s.label}（${s.description}）`),
  ];
  return lines.map((l) => `${l}\n`).join('');
}

/**
 * A text field of the model's answer. Only a string (or a number) is taken:
 * an object or a list written where a text belongs reads as missing, so it
 * never becomes "[object Object]" in a block.
 */
function answerText(v: unknown): string {
  if (typeof v === 'string') return v.trim();
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

function answerCount(v: unknown): number {
  let n: number;
  if (typeof v === 'number') n = Math.trunc(v);
  else {
    const t = typeof v === 'string' ? v.trim() : '';
    n = /^[+-]?\d+$/.test(t) ? Number.parseInt(t, 10) : Number.NaN;
  }
  return Number.isFinite(n) ? Math.min(20, Math.max(1, n)) : 5;
}

function answerCategory(v: unknown): WorkflowNodeCategory {
  // Never a trigger: a block always runs as a step.
  return v === 'logic' ? 'logic' : v === 'output' ? 'output' : 'learning';
}

const isPlainObject = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

// The creation time names the block: two blocks designed in one millisecond
// must not share an id, or saving the second would replace the first.
let lastCreatedAt = 0;
function creationStamp(): number {
  lastCreatedAt = Math.max(clock.get().now().getTime(), lastCreatedAt + 1);
  return lastCreatedAt;
}

export class CustomBlockService {
  static readonly instance = new CustomBlockService();

  /** The stored blocks, replaced by a new list on every load, save and delete. */
  readonly customBlocks = new ValueNotifier<readonly WorkflowNode[]>([]);

  private _initialized = false;
  private loading: Promise<readonly WorkflowNode[]> | null = null;
  /** Stored elements this build cannot read: kept as they are and written back, never dropped. */
  private unreadable: unknown[] = [];
  /** Saves and deletes one after another, each from the list the one before it left. */
  private writes: Promise<unknown> = Promise.resolve();

  private constructor() {}

  /** Loads the stored blocks once per process. */
  init(): Promise<void> {
    if (this._initialized) return Promise.resolve();
    this._initialized = true;
    return this.loadCustomBlocks().then(() => undefined);
  }

  static normalizeBlock(node: WorkflowNode): WorkflowNode {
    return node.category === 'trigger' ? node.copyWith({ category: 'learning' }) : node;
  }

  static normalizeSlots(value: unknown): string[] {
    return normalizeSlots(value);
  }

  loadCustomBlocks(): Promise<readonly WorkflowNode[]> {
    const load = this.readStored();
    this.loading = load;
    return load;
  }

  private async readStored(): Promise<readonly WorkflowNode[]> {
    let list: WorkflowNode[] = [];
    let kept: unknown[] = [];
    try {
      const raw = Preferences.instance.getString(CUSTOM_BLOCKS_KEY);
      if (raw !== null && raw !== '') {
        const decoded: unknown = JSON.parse(raw);
        if (!Array.isArray(decoded)) throw new FormatException('自定义组块不是列表');
        for (const element of decoded) {
          try {
            list.push(CustomBlockService.normalizeBlock(WorkflowNode.fromJson(element)));
          } catch (e) {
            debugLog(`${TAG} 读取自定义组块异常: ${errorText(e)}`);
            kept.push(element);
          }
        }
      }
    } catch (e) {
      debugLog(`${TAG} 读取自定义组块异常: ${errorText(e)}`);
      list = [];
      kept = [];
    }
    this.unreadable = kept;
    this.customBlocks.value = list;
    return list;
  }

  /** Waits for a load in progress, or loads first when nothing was loaded yet. */
  private async loaded(): Promise<void> {
    if (!this._initialized) await this.init();
    if (this.loading) await this.loading;
  }

  private queued(op: () => Promise<boolean>): Promise<boolean> {
    const run = this.writes.then(op, op);
    this.writes = run.catch(() => undefined);
    return run;
  }

  private async store(list: readonly WorkflowNode[]): Promise<void> {
    await Preferences.instance.setString(CUSTOM_BLOCKS_KEY, jsonText([...list.map((n) => n.toEncodable()), ...this.unreadable]));
  }

  /** Inserts or replaces (same id or same type) one block; true on success. Stored as given. */
  saveCustomBlock(node: WorkflowNode): Promise<boolean> {
    return this.queued(async () => {
      try {
        await this.loaded();
        const list = [...this.customBlocks.value];
        const at = list.findIndex((b) => b.id === node.id || b.type === node.type);
        if (at >= 0) list[at] = node;
        else list.push(node);
        await this.store(list);
        this.customBlocks.value = list;
        return true;
      } catch (e) {
        debugLog(`${TAG} 保存自定义组块异常: ${errorText(e)}`);
        return false;
      }
    });
  }

  /** Removes every block whose id or type is `idOrType`; true on success, also when none was there. */
  deleteCustomBlock(idOrType: string): Promise<boolean> {
    return this.queued(async () => {
      try {
        await this.loaded();
        const list = this.customBlocks.value.filter((b) => b.id !== idOrType && b.type !== idOrType);
        await this.store(list);
        this.customBlocks.value = list;
        return true;
      } catch (e) {
        debugLog(`${TAG} 删除自定义组块异常: ${errorText(e)}`);
        return false;
      }
    });
  }

  async loadLibraryOrder(): Promise<string[]> {
    try {
      return Preferences.instance.getStringList(LIBRARY_ORDER_KEY) ?? [];
    } catch {
      return [];
    }
  }

  /** Stores the library's order; false (logged, never thrown) when it could not be written. */
  async saveLibraryOrder(ids: readonly string[]): Promise<boolean> {
    try {
      await Preferences.instance.setStringList(LIBRARY_ORDER_KEY, ids);
      return true;
    } catch (e) {
      debugLog(`${TAG} 保存组块展示顺序异常: ${errorText(e)}`);
      return false;
    }
  }

  async resetLibraryOrder(): Promise<void> {
    try {
      await Preferences.instance.remove(LIBRARY_ORDER_KEY);
    } catch {
      // forgetting the order is best effort
    }
  }

  /**
   * A new block (not stored) designed by the model from one sentence. Throws
   * with a message for the user; the model's answer is checked field by field.
   */
  static async generateBlockWithAi(description: string, aiCaller: BlockAiCaller = (p, o) => WorkflowEngine.aiCaller(p, o)): Promise<WorkflowNode> {
    const wish = description.trim();
    if (wish === '') throw new ArgumentError('描述为空');
    const call = Promise.resolve().then(() => aiCaller(generateBlockPrompt(wish), { systemPrompt: GENERATE_SYSTEM_PROMPT }));
    const answer = await withTimeout(call, AI_CALL_TIMEOUT_MS, () => new AiCallTimeout());
    const match = /\{[\s\S]*\}/.exec(typeof answer === 'string' ? answer : '');
    if (!match) throw new FormatException('AI 没有返回可用的配置');
    let config: unknown;
    try {
      config = JSON.parse(match[0]);
    } catch {
      throw new FormatException('AI 返回的配置无法解析');
    }
    if (!isPlainObject(config)) throw new FormatException('AI 返回的配置无法解析');
    const name = answerText(config.name);
    const instruction = answerText(config.instruction);
    if (name === '' || instruction === '') throw new FormatException('AI 返回的配置缺少名称或指令');
    const category = answerCategory(config.category);
    const createdAt = creationStamp();
    const id = `custom_${category}_${createdAt}`;
    return new WorkflowNode({
      id,
      type: id,
      name,
      description: answerText(config.description),
      category,
      params: {
        isCustom: true,
        createdAt,
        count: answerCount(config.count),
        topic: answerText(config.topic),
        promptTemplate: instruction,
        capabilitySlots: normalizeSlots(config.slots).slice(0, 4),
        outputMode: config.output === 'quiz' ? 'quiz' : 'text',
        aiGenerated: true,
      },
      x: 0,
      y: 0,
    });
  }

  /** Tests: a fresh library state. */
  resetForTest(): void {
    this._initialized = false;
    this.loading = null;
    this.unreadable = [];
    this.writes = Promise.resolve();
    this.customBlocks.value = [];
  }
}
