/*
 * Checks the rewrite client against prepared answers: a test hands env the answer, calls rewrite
 * with the two fixture groups, then inspects the recorded request, the returned groups or the
 * error. One env serves the whole file, and the checks on env.sent rely on each test starting with
 * nothing recorded. The helpers nodeFromJson, outline and plainText are called directly, without a
 * request.
 */
import { describe, expect, it } from 'vitest';
import { SiNode } from '../../models/mind_maps/si_mind_map';
import { HttpTransportError } from '../../platform/network/http';
import { aiTestEnv, json } from './ai_test_support';
import { signOutForTest } from '../accounts/auth_test_support';
import { AiPrivacyNotAllowedException } from './medical_ai_parser_service';
import { PrivacyService } from '../accounts/privacy_service';
import { AiRewriteGroup, AiRewriteService, REWRITE_CONSENT_REFUSED, REWRITE_TIMED_OUT } from './ai_rewrite_service';

const env = aiTestEnv();

function topic(id: string, text: string, children: SiNode[] = [], content = ''): SiNode {
  const n = new SiNode(id, text);
  n.children = children;
  n.content = content;
  return n;
}

const parent = () => topic('p', '治疗');
/**
 * Builds new objects on each call, because rewrite writes results into the groups it receives. The
 * tags and the trailing space in the first title, and the tags in its content, are there to show
 * which of the two gets stripped.
 */
function groups(): AiRewriteGroup[] {
  const p = parent();
  return [
    new AiRewriteGroup('g0', [topic('a', '<b>呋塞米</b> ', [topic('a1', '袢利尿剂')], '<i>首选</i>'), topic('b', '螺内酯')], p, ['心衰', '治疗']),
    new AiRewriteGroup('g1', [topic('c', 'BNP')], topic('q', '诊断'), ['心衰', '诊断']),
  ];
}

/**
 * Turns an expected rejection into a value to inspect. Both handlers belong to one then, so the
 * error thrown by unreachable is not caught by the second and fails the test.
 */
const failure = (p: Promise<unknown>) =>
  p.then(
    () => expect.unreachable('should fail'),
    (e: Error) => e,
  );

describe('AiRewriteService.rewrite', () => {
  it('posts the instruction and every group with plain titles and contents as stored, keys in order', async () => {
    env.answer(json({ groups: [], warnings: [] }));
    await AiRewriteService.rewrite(groups(), '归纳 ');
    expect(env.sent).toHaveLength(1);
    expect(env.sent[0].path).toBe('/api/rewrite_nodes');
    expect(env.sent[0].headers.Authorization).toBe('Bearer token-1');
    // Compared as a string, not as parsed JSON, so a changed key order fails too.
    expect(env.sent[0].body).toBe(
      JSON.stringify({
        instruction: '归纳 ',
        groups: [
          {
            id: 'g0',
            path: ['心衰', '治疗'],
            nodes: [
              { title: '呋塞米', content: '<i>首选</i>', children: [{ title: '袢利尿剂', content: '', children: [] }] },
              { title: '螺内酯', content: '', children: [] },
            ],
          },
          { id: 'g1', path: ['心衰', '诊断'], nodes: [{ title: 'BNP', content: '', children: [] }] },
        ],
      }),
    );
  });

  it('sets the results of the named groups, ignores strangers, leaves empty answers out and reads loose nodes', async () => {
    const gs = groups();
    // The old result shows that an empty answer overwrites what was there: g1 ends with an empty
    // list besides being left out of the returned groups.
    gs[1].results = [topic('old', '旧')];
    env.answer(
      json({
        groups: [
          'not a group',
          { id: 'nobody', nodes: [{ title: 'x' }] },
          { id: 'g1', nodes: [] },
          { id: 'g0', nodes: [{ title: '利尿剂 🌟  分类', content: ' 袢与保钾 💊 ', children: [{ content: '无标题' }, 7] }, 'skip'] },
          { id: 'g0', nodes: [{ title: '利尿剂', children: 'none' }] },
        ],
        warnings: ['请核对剂量', 3],
      }),
    );
    const r = await AiRewriteService.rewrite(gs, '归纳');
    expect(r.groups).toEqual([gs[0]]);
    // toEqual would accept a copy; callers depend on getting their own group object back.
    expect(r.groups[0]).toBe(gs[0]);
    expect(r.warnings).toEqual(['请核对剂量', '3']);
    expect(gs[1].results).toEqual([]);
    // The later naming of one id replaces the earlier.
    const [n] = gs[0].results;
    // g0 is answered twice, yet it is returned once and holds one topic from the second answer.
    // The string given as its children is not an array and reads as none.
    expect(gs[0].results).toHaveLength(1);
    expect([n.text, n.content, n.children.length]).toEqual(['利尿剂', '', 0]);
    expect(n.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  it('builds answer trees with fresh ids, emoji removed and a missing title empty', () => {
    // The child without a title is kept with an empty one, while the 7 is dropped because it is no
    // object. The colorIndex of 3 is ignored, so the node has the same value as a newly made one.
    const n = AiRewriteService.nodeFromJson({ title: '利尿剂 🌟  分类', content: ' 袢与保钾 💊 ', children: [{ content: '无标题' }, 7], colorIndex: 3 });
    expect([n.text, n.content, n.colorIndex]).toEqual(['利尿剂 分类', '袢与保钾', new SiNode('x', 'y').colorIndex]);
    expect(n.children.map((c) => [c.text, c.content])).toEqual([['', '无标题']]);
  });

  it.each([
    ['an error and a detail', 500, { error: '模型忙', detail: '细节' }, '模型忙'],
    ['only a detail', 500, { detail: '请求体过大' }, '请求体过大'],
    ['the JSON value null', 502, null, 'AI 改写失败（HTTP 502）'],
    ['a page that is not JSON', 504, '<html>Gateway Timeout</html>', 'AI 改写失败（HTTP 504）'],
  ])('a status other than 200 with %s fails with its message', async (_name, status, body, message) => {
    // String bodies go out raw so that the HTML page stays invalid JSON, while null becomes the
    // valid JSON text null. Both end at the message built from the status.
    env.answer(new Response(typeof body === 'string' ? body : JSON.stringify(body), { status }));
    const e = await failure(AiRewriteService.rewrite(groups(), '改'));
    expect(e.message).toBe(message);
    // The string form carries the prefix that the restructure strips before it puts a failure into
    // a warning.
    expect(String(e)).toBe(`Exception: ${message}`);
  });

  it('fails with the parser error on a 200 that is not JSON', async () => {
    // The parse is guarded just for other statuses; on a 200 its SyntaxError reaches the caller as
    // it is.
    env.answer(new Response('oops', { status: 200 }));
    expect(await failure(AiRewriteService.rewrite(groups(), '改'))).toBeInstanceOf(SyntaxError);
  });

  it('fails with a time-out after 200 s without an answer', async () => {
    // The second argument marks the transport error as a time-out, so nothing waits here; without
    // it the message would be the one for a failed connection.
    env.answer(new HttpTransportError('timeout', true));
    expect((await failure(AiRewriteService.rewrite(groups(), '改'))).message).toBe(REWRITE_TIMED_OUT);
  });

  it('sends nothing without the consent, or without a session', async () => {
    await PrivacyService.setAiDataUploadAllowed(false);
    const e = await failure(AiRewriteService.rewrite(groups(), '改'));
    expect(e).toBeInstanceOf(AiPrivacyNotAllowedException);
    expect(e.message).toBe(REWRITE_CONSENT_REFUSED);
    await PrivacyService.setAiDataUploadAllowed(true);
    signOutForTest();
    // Consent is checked before the session, so it has to be on after the sign-out for the call to
    // get as far as the missing sign-in.
    await PrivacyService.setAiDataUploadAllowed(true);
    expect((await failure(AiRewriteService.rewrite(groups(), '改'))).message).toContain('未登录');
    expect(env.sent).toEqual([]);
  });
});

describe('AiRewriteService.outline and plainText', () => {
  it('indents each level by four spaces under a bullet', () => {
    const tree = topic('a', '<b>心衰</b>', [topic('b', '治疗', [topic('c', '利尿')])]);
    expect(AiRewriteService.outline([tree])).toBe('• 心衰\n    • 治疗\n        • 利尿\n');
    expect(AiRewriteService.outline([])).toBe('');
  });

  // In the second row "< b >" counts as a tag and leaves both spaces around it; in the last there
  // is no closing bracket, so nothing is removed. Removed tags leave no space: x<br/>y becomes xy.
  it.each([
    ['<b>呋塞米</b> ', '呋塞米'],
    ['a < b > c', 'a  c'],
    ['  x<br/>y  ', 'xy'],
    ['1 < 2', '1 < 2'],
  ])('plainText of %j is %j', (input, out) => {
    expect(AiRewriteService.plainText(input)).toBe(out);
  });
});
