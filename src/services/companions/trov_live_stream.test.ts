/*
 * These tests run the live companion request through the parser service against scripted HTTP
 * answers, and check the body sent, the order of callbacks, the result and the failures. A test
 * sets the answer before it starts the run, then reads the requests, logs and clock of the shared
 * test environment. Time-outs run on a clock that the tests move by hand, so no test waits for
 * real time.
 */
import { describe, expect, it } from 'vitest';
import { SiNode } from '../../models/mind_maps/si_mind_map';
import { Preferences } from '../../platform/storage/preferences';
import { aiTestEnv, json, settle } from '../ai/ai_test_support';
import { MedicalAiParserService as M } from '../ai/medical_ai_parser_service';
import { decodeTrovResult, type TrovResultMap } from './trov_live_stream';

/**
 * Shared by the whole file. Tests read the first entry of what was sent, so they count on the
 * requests of earlier tests being gone.
 */
const env = aiTestEnv();

/**
 * Topic a has blank content and no children, so both keys must drop out of the request, while its
 * asterisks must stay in the title.
 */
const tree = () =>
  SiNode.fromJson({
    id: 'r',
    text: '心衰',
    content: '总述',
    children: [
      { id: 'a', text: '**代偿**', content: '   ', children: [] },
      { id: 'b', text: '治疗', children: [{ id: 'b1', text: '利尿' }] },
    ],
  });

/**
 * Strings go in as they are, so a test can place blank or malformed lines between records. No
 * newline follows the last record, so the reader must also yield an unterminated line. The content
 * type matters: without ndjson in it the body would be parsed as one JSON value.
 */
const ndjson = (lines: readonly unknown[], status = 200) =>
  new Response(lines.map((l) => (typeof l === 'string' ? l : JSON.stringify(l))).join('\n'), { status, headers: { 'Content-Type': 'application/x-ndjson' } });

/** Runs the stream and records every callback in order. */
async function run(opts: { source?: string | null } = {}) {
  const calls: unknown[][] = [];
  const result = await M.generateTrovForTreeLive(tree(), '内科学', opts.source ?? null, '心内科', {
    onStart: (total) => calls.push(['start', total]),
    onStage: (done, total, label) => calls.push(['stage', done, total, label]),
    onPartial: (r, done, total) => calls.push(['partial', r, done, total]),
  });
  return { result, calls };
}

/**
 * Turns a rejection into a value, so that a test can look at both its name and its message.
 */
async function failure(p: Promise<unknown>): Promise<Error> {
  try {
    await p;
  } catch (e) {
    return e as Error;
  }
  // Stands after the catch: inside the try, this error would be caught and returned as if it were
  // the expected failure.
  throw new Error('expected a failure');
}

describe('the request', () => {
  it('posts the simplified tree, the levels and the session token, and nothing else', async () => {
    // Only this level is stored, so the other two show the default, medium. It is set before the
    // run because the levels are read while the body is built.
    await Preferences.instance.setString('ai_si_level', 'high');
    env.answer(ndjson([{ type: 'final', result: {} }]));
    await run();
    const [req] = env.sent;
    expect(req.url).toBe('http://api.test/api/generate_trov_rag');
    expect(req.headers).toEqual({ 'Content-Type': 'application/json', Authorization: 'Bearer token-1' });
    const body = JSON.parse(req.body) as Record<string, unknown>;
    // Compares the order of the keys too. sourceText is missing because the run passes no source.
    expect(Object.keys(body)).toEqual(['treeJson', 'specialty', 'bookTitle', 'useKestrel', 'linkageLevel', 'inductionLevel', 'siLevel', 'stream']);
    expect(body).toMatchObject({
      specialty: '心内科',
      bookTitle: '内科学',
      useKestrel: false,
      linkageLevel: 'medium',
      inductionLevel: 'medium',
      siLevel: 'high',
      stream: true,
    });
    // The tree travels as JSON text inside the JSON body, hence the second parse.
    expect(JSON.parse(body.treeJson as string)).toEqual({
      id: 'r',
      title: '心衰',
      content: '总述',
      children: [
        { id: 'a', title: '**代偿**' },
        { id: 'b', title: '治疗', children: [{ id: 'b1', title: '利尿' }] },
      ],
    });
  });

  // The marker text with its closing bracket is 8 characters long, so 8 + 299,993 gives 300,001
  // and the cut removes exactly one. The second source is short enough but has no marker, so the
  // key is left out.
  it.each([
    ['a table source of 300,001 characters is cut to 300,000', '【原文表格数据】' + 'x'.repeat(300_001 - 8), 300_000],
    ['a source without tables is not sent', 'y'.repeat(1000), null],
  ])('%s', async (_name, source, sentLength) => {
    env.answer(ndjson([{ type: 'final', result: {} }]));
    await run({ source });
    const sent = env.bodies('/api/generate_trov_rag')[0].sourceText as string | undefined;
    expect(sent === undefined ? null : sent.length).toBe(sentLength);
  });
});

describe('reading the stream', () => {
  it('calls back in record order with each record values, skipping what is not a record, and returns the final result', async () => {
    env.answer(
      ndjson([
        { type: 'start', total: 3.7 },
        '',
        'not json',
        '[1,2]',
        { type: 'stage', done: 1, total: 3, label: '联想' },
        { type: 'partial', result: { a: { linkage: 'A' } }, done: 1, total: 3 },
        { type: 'partial', result: 'not an object', done: 2, total: 3 },
        { type: 'unknown', total: 9 },
        { type: 'stage', done: 2 },
        { type: 'final', result: { a: { linkage: 'A' }, b: { induction: 'B' } } },
      ]),
    );
    const { result, calls } = await run();
    // The total 3.7 is truncated to 3, and the stage without total and label gives 0 and an empty
    // label. The partial whose result is a string and the record of unknown type lead to no
    // callback.
    expect(calls).toEqual([
      ['start', 3],
      ['stage', 1, 3, '联想'],
      ['partial', { a: { linkage: 'A' } }, 1, 3],
      ['stage', 2, 0, ''],
    ]);
    expect(result).toEqual({ a: { linkage: 'A' }, b: { induction: 'B' } });
    expect(env.logs).toContain('[岱岳嵩峦] 定稿 2 个节点');
  });

  // A final without a result still counts as a final and does not raise the missing-final error.
  // Reading goes on after a final, and a later one replaces the map instead of merging into it: a
  // is gone, and the count 2 comes from b and c.
  it.each<[string, unknown[], TrovResultMap, number]>([
    ['a final without result is an empty map', [{ type: 'final' }], {}, 0],
    ['a final whose result is JSON text', [{ type: 'final', result: '{"a":{"linkage":"L"}}' }], { a: { linkage: 'L' } }, 1],
    [
      'a later final replaces an earlier one',
      [
        { type: 'final', result: { a: {} } },
        { type: 'final', result: { b: {}, c: {} } },
      ],
      { b: {}, c: {} },
      2,
    ],
  ])('%s', async (_name, lines, expected, count) => {
    env.answer(ndjson(lines));
    expect((await run()).result).toEqual(expected);
    expect(env.logs).toContain(`[岱岳嵩峦] 定稿 ${count} 个节点`);
  });

  // The error final throws at once, so the good final after it is not reached. In the last case
  // the record itself is valid JSON and only its result text is broken; that parse is outside the
  // catch that skips bad lines, so it ends the run.
  it.each<[string, Response, string]>([
    [
      'a failure status quotes 200 characters of the body',
      new Response('错'.repeat(500), { status: 500 }),
      `Exception: 岱岳嵩峦请求失败 500: ${'错'.repeat(200)}`,
    ],
    [
      'a final with an error',
      ndjson([
        { type: 'start', total: 1 },
        { type: 'final', error: '模型繁忙' },
        { type: 'final', result: {} },
      ]),
      'Exception: 智能学习生成失败：模型繁忙',
    ],
    ['a body that ends after partials only', ndjson([{ type: 'partial', result: { a: {} } }]), 'Exception: 智能学习连接中断，没有收到定稿'],
    ['a final result text that is not JSON', ndjson([{ type: 'final', result: '{oops' }]), 'SyntaxError'],
  ])('%s', async (_name, answer, text) => {
    env.answer(answer);
    expect(String(await failure(run()))).toContain(text);
  });

  // Callbacks run outside the try that skips unparsable lines, so their errors reach the caller
  // unchanged.
  it('a callback that throws ends the run with its failure', async () => {
    env.answer(
      ndjson([
        { type: 'start', total: 1 },
        { type: 'final', result: {} },
      ]),
    );
    const e = await failure(
      M.generateTrovForTreeLive(tree(), null, null, null, {
        onStart: () => {
          throw new Error('回调出错');
        },
      }),
    );
    expect(e.message).toBe('回调出错');
  });

  // Without an ndjson content type the reply is read whole. An array has no result member to take,
  // so it gives an empty map.
  it.each([
    ['an object body', { result: { a: { linkage: 'L' } } }, { a: { linkage: 'L' } }],
    ['an array body', [1], {}],
  ])('a plain JSON reply (%s) returns its result without callbacks', async (_name, body, expected) => {
    env.answer(json(body));
    const { result, calls } = await run();
    expect(result).toEqual(expected);
    expect(calls).toEqual([]);
  });
});

describe('time-outs on the app clock', () => {
  it('60 s without a new chunk ends the reading, after the records that came', async () => {
    const enc = new TextEncoder();
    env.answer(
      new Response(
        new ReadableStream<Uint8Array>({
          // Sends one record and leaves the stream open, so only the idle limit can end the
          // reading.
          start(c) {
            c.enqueue(enc.encode(JSON.stringify({ type: 'start', total: 2 }) + '\n'));
          },
        }),
        { headers: { 'Content-Type': 'application/x-ndjson; charset=utf-8' } },
      ),
    );
    const calls: number[] = [];
    // The rejection handler is attached here, before the clock moves, so the time-out does not
    // surface as an unhandled rejection.
    const p = failure(M.generateTrovForTreeLive(tree(), null, null, null, { onStart: (t) => calls.push(t) }));
    // Lets the reader take the first chunk and start its next wait before the clock advances.
    await settle();
    expect(calls).toEqual([2]);
    env.clock.advance(59_999);
    await settle();
    env.clock.advance(1);
    const e = await p;
    expect(e.name).toBe('TimeoutException');
    expect(e.message).toContain('60 秒');
  });

  it('headers that take 60 s fail the call', async () => {
    env.answer('hang');
    const p = failure(run());
    // The request must already be waiting for its headers, or the advance would pass before the
    // limit is set.
    await settle();
    env.clock.advance(60_000);
    expect((await p).name).toBe('TimeoutException');
  });
});

describe('decodeTrovResult', () => {
  // Blank text returns empty without being parsed. '[1]' parses, but an array is not a node map,
  // so it gives an empty map as well.
  it.each<[unknown, TrovResultMap]>([
    [{ a: 1 }, { a: 1 }],
    ['{"a":1}', { a: 1 }],
    ['  ', {}],
    ['[1]', {}],
    [null, {}],
    [7, {}],
  ])('%j gives %j', (v, expected) => expect(decodeTrovResult(v)).toEqual(expected));
});
