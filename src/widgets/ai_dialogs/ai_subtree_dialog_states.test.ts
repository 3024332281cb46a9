/*
 * Drives both dialog states without drawing anything, from the input through the consent and the
 * run to the phase, error or result they end in. Server answers are prepared with env.answer
 * before a run, and env.sent shows which requests went out, so a refusal can be shown to send
 * nothing. The rewrite cases use one fixed group; the restructure cases build theirs from a small
 * tree, since the level decides which groups exist.
 */
import { describe, expect, it } from 'vitest';
import { SiNode } from '../../models/mind_maps/si_mind_map';
import { aiTestEnv, json, settle } from '../../services/ai/ai_test_support';
import { AiRewriteGroup } from '../../services/ai/ai_rewrite_service';
import { PrivacyService } from '../../services/accounts/privacy_service';
import { signOutForTest } from '../../services/accounts/auth_test_support';
import { NOT_SIGNED_IN_AI } from '../../config/api_auth';
import { AiRewriteDialogState, EMPTY_INSTRUCTION, NO_REWRITE_RESULT, SUBTREE_CONSENT_REFUSED } from './ai_rewrite_dialog_state';
import { AiRestructureDialogState, levelName, NOTHING_AT_LEVEL, NO_RESTRUCTURE_RESULT } from './ai_restructure_dialog_state';

const env = aiTestEnv();
const scope = { mounted: true };

/**
 * The id doubles as the text, so expectations can name a topic by one short string.
 */
const t = (id: string, ...children: SiNode[]) => {
  const n = new SiNode(id, id);
  n.children = children;
  return n;
};

// Two selected topics with five descendants between them.
const rewriteGroups = () => [new AiRewriteGroup('g0', [t('a', t('a1', t('a11')), t('a2')), t('b', t('b1'), t('b2'))], t('p'), ['p'])];
/**
 * Answers for 'g0', the id of the one group that rewriteGroups makes, with a flat list of titles.
 */
const answered = (titles: string[], warnings: string[] = []) => json({ groups: [{ id: 'g0', nodes: titles.map((title) => ({ title })) }], warnings });

describe('the rewrite dialog', () => {
  it('counts the selected top-level topics in its title', () => {
    // Only a and b count; with their descendants it would be 7.
    expect(new AiRewriteDialogState(rewriteGroups(), scope).title).toBe('AI 专项改写 · 已选 2 个主题');
  });

  // Each row lacks just one thing: the first has consent but only blanks as its instruction, the
  // second a good instruction but no consent.
  it.each([
    ['a blank instruction', '   ', true, EMPTY_INSTRUCTION],
    ['a refused consent', '归纳', false, SUBTREE_CONSENT_REFUSED],
  ])('refuses %s and sends nothing', async (_name, instruction, consent, error) => {
    await PrivacyService.setAiDataUploadAllowed(consent);
    const s = new AiRewriteDialogState(rewriteGroups(), scope);
    s.setInstruction(instruction);
    await s.run();
    expect([s.phase, s.error]).toEqual(['input', error]);
    expect(env.sent).toEqual([]);
  });

  // Warnings take precedence over the general message and are joined by line breaks; the text of a
  // failed request is shown as the server sent it.
  it.each([
    ['warnings but no groups', json({ groups: [], warnings: ['第一条', '第二条'] }), '第一条\n第二条'],
    ['neither groups nor warnings', json({ groups: [] }), NO_REWRITE_RESULT],
    ['a failure', json({ error: '模型忙' }, 500), '模型忙'],
  ])('goes back to the input with %s and keeps the instruction', async (_name, answer, error) => {
    env.answer(answer);
    const s = new AiRewriteDialogState(rewriteGroups(), scope);
    // The blanks around the word show that trimming touches only what is sent, while the field
    // keeps what was typed.
    s.setInstruction(' 归纳 ');
    await s.run();
    expect([s.phase, s.error, s.instruction]).toEqual(['input', error, ' 归纳 ']);
  });

  it('previews the answer, and a second run after "改要求重来" sends the instruction anew and shows only the new groups', async () => {
    // Two answers for two runs, used in this order.
    env.answer(answered(['甲']), answered(['乙', '丙']));
    const s = new AiRewriteDialogState(rewriteGroups(), scope);
    s.setInstruction(' 归纳 ');
    await s.run();
    expect(s.phase).toBe('preview');
    expect(s.result!.groups[0].results.map((n) => n.text)).toEqual(['甲']);
    s.backToInput();
    expect([s.phase, s.instruction]).toEqual(['input', ' 归纳 ']);
    await s.run();
    expect(env.bodies('/api/rewrite_nodes').map((b) => b.instruction)).toEqual(['归纳', '归纳']);
    expect(s.result!.groups[0].results.map((n) => n.text)).toEqual(['乙', '丙']);
  });

  it('says a guest must sign in, without the error class in front', async () => {
    signOutForTest();
    // Consent is given so that the run gets past that question and stops at the missing sign-in.
    await PrivacyService.setAiDataUploadAllowed(true);
    const s = new AiRewriteDialogState(rewriteGroups(), scope);
    s.setInstruction('归纳');
    await s.run();
    expect([s.phase, s.error]).toEqual(['input', NOT_SIGNED_IN_AI]);
    expect(env.sent).toEqual([]);
  });

  it('changes nothing when the run ends after the dialog has gone', async () => {
    env.answer(answered(['甲']));
    const s = new AiRewriteDialogState(rewriteGroups(), scope);
    s.setInstruction('归纳');
    // Not awaited yet: run() has only reached its first await, the consent check, when dispose
    // follows, so the dialog is already gone when it resumes.
    const run = s.run();
    s.dispose();
    await run;
    expect(s.result).toBeNull();
  });
});

// Height 3: 中心 ─ A ─ A1 ─ A11, A2; B ─ B1 (a single leaf); C.
function tree() {
  return t('中心', t('A', t('A1', t('A11')), t('A2')), t('B', t('B1')), t('C'));
}

/** The editor's group builder in small: a group at the level for two or more children, or one child with children. */
function builder(root: SiNode) {
  return (level: number) => {
    const out: AiRewriteGroup[] = [];
    const walk = (n: SiNode, depth: number) => {
      if (depth === level) {
        // At level 1 only A qualifies, since B has a single leaf and C has nothing. At level 0 the
        // root gives one group with A, B and C; at level 2 no topic has enough below it, so there
        // are no groups.
        if (n.children.length >= 2 || (n.children.length === 1 && n.children[0].children.length > 0))
          out.push(new AiRewriteGroup(`g${out.length}`, [...n.children], n, [n.text]));
        // Going no deeper than the level keeps one group from containing another.
        return;
      }
      for (const c of n.children) walk(c, depth + 1);
    };
    walk(root, 0);
    return out;
  };
}

/**
 * Each call builds a new tree and new groups, because a run changes the results on its groups and
 * one case must not see those of another.
 */
const restructure = () =>
  new AiRestructureDialogState({ scopeLabel: '整张导图', lowestLevel: 0, highestLevel: 2, initialLevel: 1, buildGroups: builder(tree()) }, scope);

describe('the restructure dialog', () => {
  it('offers the levels of a map of height 3 and opens at level 1', () => {
    const s = restructure();
    expect(s.title).toBe('AI 重排去重 · 整张导图');
    expect(s.levels.map(levelName)).toEqual(['中心主题', '1 级主题', '2 级主题']);
    expect(s._level).toBe(1);
    expect(s.description).toBe(
      '1 级主题及以上的文字和顺序保持原样；每个1 级主题下面的内容（共 3 个主题，分 1 组）按复习逻辑重新排序、重新归属，可能新建分组主题。各组之间不会互相挪内容。',
    );
  });

  it('refuses a level with nothing to reorder, and a new level clears the error', async () => {
    const s = restructure();
    s._setLevel(2);
    expect(s.description).toContain('共 0 个主题，分 0 组');
    // The empty level is refused before anything is asked or sent, which the last check confirms.
    await s._run();
    expect(s.error).toBe(NOTHING_AT_LEVEL);
    s._setLevel(0);
    expect(s.error).toBeNull();
    expect(env.sent).toEqual([]);
  });

  // There is one group at level 1, so reordering is one step and deduplicating first adds another.
  it.each([
    [true, '先去重，再重排', 2],
    [false, '重排', 1],
  ])('with the switch %s counts its steps and says %s', async (dedupe, words, steps) => {
    const s = restructure();
    s.setDedupe(dedupe);
    expect(s.progressText).toBe('AI 正在准备…');
    expect(s.progressValue).toBeNull();
    // Holds the resolver of the request in progress, so the test can look at the loading phase
    // before any answer arrives. Each request makes a new promise and replaces it.
    let resolve: (r: Response) => void = () => undefined;
    env.answer(() => new Promise<Response>((r) => (resolve = r)));
    const run = s._run();
    // Lets the run get through the consent and send its first request; before that the phase is
    // still 'config'.
    await settle();
    expect(s.phase).toBe('loading');
    expect(s.progressText).toBe(`AI 正在处理 0 / ${steps} 步（${words}），每步通常 20～60 秒…`);
    // Never less than 5 % once the total is known.
    expect(s.progressValue).toBe(0.05);
    resolve(json({ groups: [] }));
    if (dedupe) {
      // The reordering request goes out only after the deduplication has been answered. Without
      // this wait, resolve would still belong to the first request and the run would never end.
      await settle();
      resolve(json({ groups: [] }));
    }
    await run;
    expect([s.phase, s.error]).toEqual(['config', NO_RESTRUCTURE_RESULT]);
  });

  it('previews the result with its warnings and counts only the returned groups; "改设置重来" runs all groups afresh', async () => {
    const s = restructure();
    // Level 0 puts the whole map below the centre into one group, 7 topics in all.
    s._setLevel(0);
    s.setDedupe(false);
    env.answer(json({ groups: [{ id: 'g0', nodes: [{ title: 'A', children: [{ title: 'A1' }] }] }], warnings: ['请核对'] }));
    await s._run();
    expect(s.phase).toBe('preview');
    // The first warning comes from the answer, with the step's name put in front. The second is
    // added in the app: the answer holds only A and A1, so the other five topics are listed as
    // missing.
    expect(s.result!.warnings).toEqual(['重排：请核对', '「中心」重排后找不到这些主题：A11、A2、B、B1、C']);
    expect(s.headline).toBe('完成 1 / 1 组，主题数 7 → 2');
    s.backToConfig();
    expect([s.phase, s._level, s.dedupe]).toEqual(['config', 0, false]);
    env.answer(json({ groups: [] }, 200));
    await s._run();
    // backToConfig keeps the same group objects, so this shows that the second run cleared the
    // first one's results even though its own answer was empty.
    expect(s._groups[0].results).toEqual([]);
    expect(env.sent).toHaveLength(2);
  });

  it('shows a failure in the configuration without "Exception: "', async () => {
    env.answer(json({ error: '服务器忙' }, 500));
    const s = restructure();
    s.setDedupe(false);
    await s._run();
    expect([s.phase, s.error]).toEqual(['config', '服务器忙']);
  });
});
