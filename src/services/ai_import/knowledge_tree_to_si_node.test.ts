/*
 * Checks how the JSON text of a knowledge tree becomes mind-map topics, through the task manager's
 * static conversion method. The table feeds in texts that decode without help, and the later tests
 * queue server answers in the shared test environment to drive the cloud repair. Trees are
 * compared by a reduced shape, because ids are new on each conversion.
 */
import { describe, expect, it } from 'vitest';
import type { SiNode } from '../../models/mind_maps/si_mind_map';
import { aiTestEnv, completion, json } from '../ai/ai_test_support';
import { defaultAiParsingPipeline } from '../ai/ai_parsing_pipeline';
import { AiParsingTaskManager, provideAiParsingPipeline } from './ai_parsing_task_manager';

const env = aiTestEnv();
// As the AI services' start step plugs them in.
provideAiParsingPipeline(defaultAiParsingPipeline);
/**
 * The fallback for a missing root title: the expected "心肌细胞" is this name without its number, the
 * "讲义" suffix and the extension.
 */
const FILE = '03-心肌细胞-讲义.pptx';
/**
 * Leaves out ids and appBarTitle, which are checked separately.
 */
const shape = (n: SiNode): unknown => [n.text, n.content, n.children.map(shape)];

describe('tree JSON to topics', () => {
  it.each([
    ['an empty root_title with nodes', '{"root_title":"","nodes":[{"title":"a"}]}', ['心肌细胞', '', [['a', '', []]]]],
    [
      'a top-level list',
      '```json\n[{"text":"t","content":" c "},{"title":"ti","text":"tx"},5]\n```',
      [
        '心肌细胞',
        '',
        [
          ['t', 'c', []],
          ['ti', '', []],
        ],
      ],
    ],
    ['a single node with a blank title', '{"title":"  ","children":[{"title":"❤️心脏   瓣膜","children":"x"}]}', ['心肌细胞', '', [['心脏 瓣膜', '', []]]]],
    ['stray quotes inside a string', '{"root_title":"根","nodes":[{"title":"所谓"泵"功能"}]}', ['根', '', [['所谓"泵"功能', '', []]]]],
  ])('%s', async (_, text, expected) => {
    // In the list case the code fence is stripped, the bare 5 is dropped, and "ti" wins over "tx"
    // because a title key takes precedence over text.
    const root = await AiParsingTaskManager._convertAiOutputToSiNode(text, FILE);
    expect(shape(root)).toEqual(expected);
    expect(root.appBarTitle).toBe(root.text);
    // Only the root carries an app bar title.
    expect(root.children.every((c) => c.appBarTitle === null)).toBe(true);
  });

  it('two conversions give equal trees with different ids', async () => {
    const text = '{"root_title":"R","nodes":[{"title":"a","children":[{"title":"b"}]}]}';
    const [x, y] = [await AiParsingTaskManager._convertAiOutputToSiNode(text, FILE), await AiParsingTaskManager._convertAiOutputToSiNode(text, FILE)];
    expect(shape(x)).toEqual(shape(y));
    expect(x.id).not.toBe(y.id);
    // The pattern of a version 4 UUID, checked two levels down to show that nested nodes get ids
    // as well.
    expect(x.children[0].children[0].id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  it('an undecodable text is repaired by the cloud, the first good repair wins', async () => {
    // The first repair is valid JSON but a plain string, so it counts as failed and the second is
    // used.
    env.answer(json({ result: '"just text"' }), json({ result: '{"nodes":[{"title":"修好"}]}' }));
    const root = await AiParsingTaskManager._convertAiOutputToSiNode('{"nodes":[', FILE);
    expect(shape(root)).toEqual(['心肌细胞', '', [['修好', '', []]]]);
    // Both requests carry the original broken text, not the result of the previous repair.
    expect(env.bodies('/api/fix_json_cloud_patch')).toEqual([{ brokenJson: '{"nodes":[' }, { brokenJson: '{"nodes":[' }]);
  });

  it('three failed repairs end with 无法解析知识树数据格式', async () => {
    env.answer(json({}, 500), completion('still broken {'));
    // "42" decodes, yet is neither an object nor an array, so it takes the repair path like broken
    // JSON.
    await expect(AiParsingTaskManager._convertAiOutputToSiNode('42', FILE)).rejects.toThrow('无法解析知识树数据格式');
    expect(env.sent.filter((r) => r.path === '/api/fix_json_cloud_patch')).toHaveLength(3);
  });
});
