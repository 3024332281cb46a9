/*
 * Checks the library of user-defined blocks as it is kept in the preferences, and the design of a
 * new block from a user's description. The service is one shared instance, so each test installs
 * the platform, fixes the clock, collects log lines and resets the service before it starts.
 * Library tests compare two views, the list the service publishes and the text in the preferences,
 * since a failed or partial operation may touch only one. The design tests pass the model in as a
 * function, so every answer is scripted.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WorkflowNode } from '../../../models/extension/workflow_definition';
import { clock, FakeClock } from '../../../platform/runtime/clock';
import { installNodePlatform } from '../../../platform/node/install';
import { Preferences } from '../../../platform/storage/preferences';
import { setLogSink } from '../../../utils/errors/log';
import { CUSTOM_BLOCKS_KEY, CustomBlockService, generateBlockPrompt, LIBRARY_ORDER_KEY } from './custom_block_service';

const service = CustomBlockService.instance;
/**
 * Ids and `createdAt` are derived from the clock, so a fixed time makes them predictable.
 */
const NOW = new Date(2026, 2, 7, 8, 0, 0);
let logs: string[];

beforeEach(async () => {
  await installNodePlatform();
  clock.set(new FakeClock(NOW));
  logs = [];
  setLogSink((l) => logs.push(l));
  // The instance outlives a test; without the reset, the blocks published by one test would show
  // up in the next.
  service.resetForTest();
});
afterEach(() => {
  clock.reset();
  setLogSink((l) => console.debug(l));
});

/**
 * The type defaults to the id. Giving two nodes different ids but one type is how the tests bring
 * about a replacement.
 */
const node = (id: string, over: Partial<{ type: string; name: string; category: 'trigger' | 'learning' | 'logic' | 'output' }> = {}) =>
  new WorkflowNode({ id, type: over.type ?? id, name: over.name ?? id, category: over.category ?? 'learning', params: { promptTemplate: 'p' } });
/**
 * Reads the raw stored JSON past the service, and gives null when nothing was stored.
 */
const stored = () => JSON.parse(Preferences.instance.getString(CUSTOM_BLOCKS_KEY) ?? 'null') as { id: string; name: string; category?: string }[];
const ids = () => service.customBlocks.value.map((b) => b.id);

describe('the block library', () => {
  it('a stored trigger block loads as a learning block', async () => {
    // Written straight to the preferences, so that loading is tested apart from saving.
    await Preferences.instance.setString(CUSTOM_BLOCKS_KEY, JSON.stringify([node('t', { category: 'trigger' }).toJson()]));
    await service.init();
    expect(service.customBlocks.value.map((b) => [b.id, b.category])).toEqual([['t', 'learning']]);
  });

  // The type identifies a block here, not the id: "d" shares "custom_x" with "b" and takes its
  // place in the middle, giving a, d, c. "b2" and then "e" replace it in turn without moving it.
  it('saving a block of a stored type replaces that block at its place; deleting by type removes every one of it', async () => {
    await service.init();
    for (const n of [node('a'), node('b', { type: 'custom_x' }), node('c'), node('d', { type: 'custom_x' })]) {
      await service.saveCustomBlock(n);
    }
    expect(ids()).toEqual(['a', 'd', 'c']);
    await service.saveCustomBlock(node('b2', { type: 'custom_x' }));
    await service.saveCustomBlock(node('e', { type: 'custom_x' }));
    expect(ids()).toEqual(['a', 'e', 'c']);
    expect(await service.deleteCustomBlock('custom_x')).toBe(true);
    expect(ids()).toEqual(['a', 'c']);
    // Deleting a type that is not in the library counts as success and changes nothing.
    expect(await service.deleteCustomBlock('none')).toBe(true);
    expect(stored().map((b) => b.id)).toEqual(['a', 'c']);
    // Looks at the text itself, because parsing would hide the difference between 0.0 and 0.
    expect(Preferences.instance.getString(CUSTOM_BLOCKS_KEY)).toContain('"x":0.0,"y":0.0');
  });

  // The text is cut off in the middle of an object. Loading must not write the empty list back, or
  // the stored blocks would be lost for good.
  it('an unreadable stored text gives an empty library and is left as it is', async () => {
    await Preferences.instance.setString(CUSTOM_BLOCKS_KEY, '[{"id":');
    expect(await service.loadCustomBlocks()).toEqual([]);
    expect(Preferences.instance.getString(CUSTOM_BLOCKS_KEY)).toBe('[{"id":');
    expect(logs.some((l) => l.startsWith('[CustomBlockService] 读取自定义组块异常: '))).toBe(true);
  });

  it('one unreadable block hides only itself, and a later save keeps it stored', async () => {
    const text = JSON.stringify([node('a').toJson(), { id: 7 }, node('b').toJson()]);
    await Preferences.instance.setString(CUSTOM_BLOCKS_KEY, text);
    await service.init();
    expect(ids()).toEqual(['a', 'b']);
    await service.saveCustomBlock(node('c'));
    // The unreadable entry survives the save but moves behind the readable ones, so its place
    // among them is not kept.
    expect(stored()).toMatchObject([{ id: 'a' }, { id: 'b' }, { id: 'c' }, { id: 7 }]);
  });

  // None of the three calls waits for another, and `init` was not called. Each must therefore
  // start from the stored list as the previous one left it: "old" is loaded, "a" and "b" are
  // added, then "old" is removed.
  it('a save before the library was opened, or two saves at once, lose no block', async () => {
    await Preferences.instance.setString(CUSTOM_BLOCKS_KEY, JSON.stringify([node('old').toJson()]));
    const saves = await Promise.all([service.saveCustomBlock(node('a')), service.saveCustomBlock(node('b')), service.deleteCustomBlock('old')]);
    expect(saves).toEqual([true, true, true]);
    expect(stored().map((b) => b.id)).toEqual(['a', 'b']);
    expect(ids()).toEqual(['a', 'b']);
  });

  it('a failed write answers false and keeps the published list', async () => {
    await service.init();
    await service.saveCustomBlock(node('a'));
    const prefs = Preferences.instance;
    // Bound to the instance so that the original can be put back and still work; the instance is
    // shared, hence the restore in `finally`.
    const setString = prefs.setString.bind(prefs);
    prefs.setString = () => Promise.reject(new Error('quota'));
    try {
      // The rejected write comes back as false rather than as an exception, so callers have to
      // look at the result.
      expect(await service.saveCustomBlock(node('b'))).toBe(false);
      expect(await service.deleteCustomBlock('a')).toBe(false);
    } finally {
      prefs.setString = setString;
    }
    expect(ids()).toEqual(['a']);
    // One line for the save and one for the delete; the pattern accepts either verb.
    expect(logs.filter((l) => /^\[CustomBlockService\] (保存|删除)自定义组块异常: /.test(l))).toHaveLength(2);
  });

  it('keeps, returns and forgets the library order', async () => {
    expect(await service.loadLibraryOrder()).toEqual([]);
    await service.saveLibraryOrder(['custom_b', 'learning_flashcard']);
    expect(Preferences.instance.getStringList(LIBRARY_ORDER_KEY)).toEqual(['custom_b', 'learning_flashcard']);
    expect(await service.loadLibraryOrder()).toEqual(['custom_b', 'learning_flashcard']);
    await service.resetLibraryOrder();
    expect(await service.loadLibraryOrder()).toEqual([]);
  });

  // The first order is stored while writing still works. After the failed second write, loading
  // must give that first order and not the one that was attempted.
  it('reports an order it could not store, and keeps the stored one', async () => {
    expect(await service.saveLibraryOrder(['a'])).toBe(true);
    const prefs = Preferences.instance;
    const setStringList = prefs.setStringList.bind(prefs);
    prefs.setStringList = () => Promise.reject(new Error('quota'));
    try {
      expect(await service.saveLibraryOrder(['b', 'a'])).toBe(false);
    } finally {
      prefs.setStringList = setStringList;
    }
    expect(await service.loadLibraryOrder()).toEqual(['a']);
    expect(logs.some((l) => l.startsWith('[CustomBlockService] 保存组块展示顺序异常: '))).toBe(true);
  });
});

describe('generateBlockWithAi', () => {
  // Wraps the configuration in prose, as a chatty model might. `config` is spread last and can
  // override the name or instruction, and a value of undefined disappears in JSON.stringify, which
  // is how a missing field is produced.
  const answer = (config: Record<string, unknown>) => async () =>
    `好的：\n${JSON.stringify({ name: '心衰小测', instruction: '出{数量}道题', ...config })}\n以上。`;
  const generate = (reply: () => Promise<string>) => CustomBlockService.generateBlockWithAi('  每天出5道心衰题  ', reply);

  // The padded description, topic and wish all come out trimmed. The id and the type are the same
  // text, made of the category and the clock's milliseconds.
  it('builds an unstored block from prose around one object', async () => {
    const asked: [string, string | null | undefined][] = [];
    const block = await CustomBlockService.generateBlockWithAi(' 每天出5道心衰题 ', async (prompt, opts) => {
      asked.push([prompt, opts.systemPrompt]);
      return answer({ description: ' 出题 ', category: 'output', slots: ['bind_mistakes'], topic: ' 心衰 ', count: 5, output: 'quiz' })();
    });
    const t = NOW.getTime();
    expect(block.toJson()).toEqual({
      id: `custom_output_${t}`,
      type: `custom_output_${t}`,
      name: '心衰小测',
      description: '出题',
      category: 'output',
      params: {
        isCustom: true,
        createdAt: t,
        count: 5,
        topic: '心衰',
        promptTemplate: '出{数量}道题',
        capabilitySlots: ['bind_mistakes'],
        outputMode: 'quiz',
        aiGenerated: true,
      },
      x: 0,
      y: 0,
    });
    // `toEqual` ignores the order of keys, so the order of the params is checked separately.
    expect(Object.keys(block.params)).toEqual(['isCustom', 'createdAt', 'count', 'topic', 'promptTemplate', 'capabilitySlots', 'outputMode', 'aiGenerated']);
    expect(asked[0][0]).toBe(generateBlockPrompt('每天出5道心衰题'));
    expect(asked[0][1]).toBe('你负责把用户的口语描述整理成结构化配置，只输出 JSON。');
    // Designing a block does not add it to the library; that takes a separate save.
    expect(service.customBlocks.value).toEqual([]);
  });

  // The fake clock stands still between the two calls, so the second block must move on by itself:
  // its `createdAt` is one millisecond after the first.
  it('two blocks designed in the same millisecond get different ids', async () => {
    const reply = answer({});
    const [a, b] = [await generate(reply), await generate(reply)];
    expect(a.id).not.toBe(b.id);
    expect(b.params.createdAt).toBe((a.params.createdAt as number) + 1);
  });

  it('asks in the fixed form, every line ended, the sources listed from the catalogue', () => {
    const prompt = generateBlockPrompt('想法');
    const lines = prompt.split('\n');
    expect(lines.slice(0, 7)).toEqual([
      '用户想在学习自动化里加一个自定义步骤，想法如下：',
      '「想法」',
      '',
      '请把它整理成一个步骤配置，只输出一个 JSON 对象，不要输出其他文字：',
      '{',
      '  "name": "步骤名称，12 个字以内",',
      '  "description": "一句话说明这个步骤做什么，30 字以内",',
    ]);
    expect(lines).toContain('  "slots": ["从下面的资料来源里选需要读取的 key，最多 4 个，用不到资料就给空数组"],');
    expect(lines).toContain('  "count": 想法里提到的数量，没有就给 5,');
    expect(lines).toContain('  "output": "text 或 quiz：要生成选择题并存进题库就选 quiz，其余选 text"');
    expect(lines.slice(15, 18)).toEqual([
      '可选的资料来源：',
      '- bind_mistakes：我的错题（题库里答错的题，带正确答案和解析）',
      '- bind_flashcards：到期闪卡（今天到期要复习的闪卡正反面）',
    ]);
    // The fixed part up to the sources heading takes 16 lines, the catalogue adds 14, and the
    // final line break leaves one empty string after the split: 31. A new catalogue entry changes
    // this number.
    expect(lines).toHaveLength(16 + 14 + 1);
    expect(prompt.endsWith('（心音、肺音里答错的题（没有就按主题挑几题）的部位、时相与特征）\n')).toBe(true);
  });

  // A numeric string is accepted here, unlike in a block's run params. Numbers are held between 1
  // and 20, so 0 gives 1 and 35.6 gives 20; a word or a missing count gives 5.
  it.each([
    ['7', 7],
    [0, 1],
    [35.6, 20],
    ['几道', 5],
    [undefined, 5],
  ])('count %j gives %s', async (count, expected) => {
    expect((await generate(answer({ count }))).params.count).toBe(expected);
  });

  // Unknown keys go before the limit is applied. Cutting first would keep "bind_x" among the four
  // and leave three usable slots. "bind_handwritten" is turned into "bind_notes_annotation" on the
  // way.
  it('keeps the first four catalogue slots after dropping unknown ones; a trigger category is a learning one', async () => {
    const slots = ['bind_x', 'bind_chat', 'bind_handwritten', 'bind_ecg', 'nope', 'bind_textbook', 'bind_atlas', 'bind_mnemonic'];
    const block = await generate(answer({ slots, category: 'trigger', output: 'text' }));
    expect(block.params.capabilitySlots).toEqual(['bind_chat', 'bind_notes_annotation', 'bind_ecg', 'bind_textbook']);
    expect([block.category, block.type.startsWith('custom_learning_'), block.params.outputMode]).toEqual(['learning', true, 'text']);
  });

  // The blank description is refused with its own message even though a reply is at hand. Two
  // objects are an error rather than a choice of the first, and an object given as name counts as
  // missing instead of being turned into text. A failed call keeps its own message.
  it.each([
    ['an empty description', '   ', async () => '{}', '描述为空'],
    ['an answer without an object', 'x', async () => '抱歉，我做不到', 'AI 没有返回可用的配置'],
    ['two objects', 'x', async () => '{"name":"a","instruction":"b"}\n{"name":"c","instruction":"d"}', 'AI 返回的配置无法解析'],
    ['no instruction', 'x', async () => '{"name":"a","instruction":"  "}', 'AI 返回的配置缺少名称或指令'],
    ['a name that is an object', 'x', async () => '{"name":{"zh":"a"},"instruction":"b"}', 'AI 返回的配置缺少名称或指令'],
    ['a failed call', 'x', async () => Promise.reject(new Error('AI 服务未配置')), 'AI 服务未配置'],
  ])('%s throws "%s"', async (_, wish, reply, message) => {
    await expect(CustomBlockService.generateBlockWithAi(wish, reply)).rejects.toThrow(message);
  });
});
