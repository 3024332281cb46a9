/*
 * Checks the built-in catalogue for size, order and category, and the review submission for its
 * request and its true or false result. A fake clock and a stubbed fetch replace time and network,
 * so the client's own body building, status check and error handling run unchanged. The setup
 * plugs in the automations before each test, because the client lists none until a provider is
 * given. The fetch stub records what it receives in a shared list, which the posting test then
 * reads back.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock, clock } from '../../platform/runtime/clock';
import { Http } from '../../platform/network/http';
import { installNodePlatform } from '../../platform/node/install';
import { setLogSink } from '../../utils/errors/log';
import { ExtensionApiClient, provideOfficialAutomations } from './extension_api_client';
import { ExtensionManager } from './extension_manager';
import { skillItem } from './extension_test_support';
import { OfficialAutomations } from '../automation/official_automations';
import { OfficialSkills } from './official_skills';

/**
 * Order counts here: the ids are compared as whole lists, so a plugin that moves fails just like
 * one that is missing.
 */
const PLUGIN_IDS = [
  'official.plugin.node_matcher_absorber',
  'official.plugin.medical_image_archiver',
  'official.plugin.abg_training',
  'official.plugin.heart_sound',
  'official.plugin.lung_sound',
  'official.plugin.zorazeza',
];

let fake: FakeClock;
let sent: { url: string; init: RequestInit }[];
beforeEach(async () => {
  await installNodePlatform({ config: { VITE_WEBSITE_URL: 'https://site.example', VITE_API_BASE_URL: 'https://api.example' } });
  // Months count from zero, so 2 is March. The 7 ms are there to show up as .007 in the expected
  // created_at.
  fake = new FakeClock(new Date(2026, 2, 5, 8, 0, 0, 7));
  clock.set(fake);
  sent = [];
  // Refused and failed submissions write a log line; the empty sink keeps those out of the test
  // output.
  setLogSink(() => undefined);
  // As the automation room's start step plugs them in.
  provideOfficialAutomations(() => OfficialAutomations.all);
});
afterEach(() => {
  // The stub is set on the shared Http object, so it has to be taken off again or it would answer
  // for later tests.
  Http.setFetchForTest(null);
  clock.reset();
  setLogSink((l) => console.debug(l));
});

describe('the built-in catalogue', () => {
  it('is the six plugins, then the fourteen skills, then the twelve automations', async () => {
    const all = new ExtensionApiClient().getBuiltinExtensions();
    // 6 plugins + 14 skills + 12 automations = 32.
    expect(all).toHaveLength(32);
    expect(all.map((i) => i.id)).toEqual([...PLUGIN_IDS, ...OfficialSkills.all.map((s) => s.id), ...OfficialAutomations.all.map((a) => a.id)]);
    expect(all.map((i) => i.category)).toEqual([...Array(6).fill('plugin'), ...Array(14).fill('skill'), ...Array(12).fill('automation')]);
    expect((await new ExtensionApiClient().fetchCatalog()).map((i) => i.id)).toEqual(all.map((i) => i.id));
  });

  it('by category, in the same order: the skills are the official skills themselves', () => {
    const api = new ExtensionApiClient();
    expect(api.getBuiltinExtensions('skill')).toEqual([...OfficialSkills.all]);
    expect(api.getBuiltinExtensions('plugin').map((i) => i.id)).toEqual(PLUGIN_IDS);
    expect(api.getBuiltinExtensions('automation').map((i) => i.id)).toEqual(OfficialAutomations.all.map((a) => a.id));
  });

  it('plugins are official, not installed, with their package on the maker’s site', () => {
    // The gaps skip two entries: index 0 is the absorber and index 3 the heart sound plugin,
    // following the order of PLUGIN_IDS.
    const [absorber, , , heart] = new ExtensionApiClient().getBuiltinExtensions('plugin');
    expect([
      heart.downloadUrl,
      heart.source,
      heart.isOfficial,
      heart.isBuiltin,
      heart.isInstalled,
      heart.isEnabled,
      heart.version,
      heart.minAppVersion,
    ]).toEqual(['https://site.example/extensions/official.plugin.heart_sound.qext', 'official', true, false, false, false, '1.0.0', '1.0.0']);
    expect(absorber.pluginDefinition!.toJson()).toEqual({
      slotTypes: ['globalCaptureSlot', 'mindMapNodeSlot'],
      featureFlags: {},
      defaultConfig: {},
      requiresNodeMatcher: true,
      linkedStateTypes: ['captured_fragments'],
    });
  });
});

describe('review submission', () => {
  // Each call is recorded before it is answered, so a request can be inspected whatever the
  // outcome.
  const answer = (status: number | 'never') =>
    Http.setFetchForTest((url, init) => {
      sent.push({ url, init: init ?? {} });
      // This promise settles only through the abort signal, so the result depends on the client's
      // time-out cancelling the request.
      if (status === 'never')
        return new Promise((_r, reject) => init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))));
      return Promise.resolve(new Response('{}', { status }));
    });

  it('posts the item without authorisation and reports a 201 as accepted', async () => {
    answer(201);
    const item = skillItem('user.skill.1', { name: '我的技能', source: 'userCustom', isOfficial: false });
    expect(await ExtensionManager.instance.submitFeedbackForOfficialReview('me@example.com', item, '请收录')).toBe(true);
    const [{ url, init }] = sent;
    expect([url, init.method]).toEqual(['https://api.example/api/feedback', 'POST']);
    const headers = init.headers as Record<string, string>;
    // Matching the whole object, not a part of it, is what proves that no authorisation header is
    // sent.
    expect(headers).toEqual({ 'Content-Type': 'application/json', Accept: 'application/json' });
    const body = JSON.parse(init.body as string) as Record<string, string>;
    // Object.keys keeps insertion order, so this fixes the order of the fields as well as their
    // names.
    expect(Object.keys(body)).toEqual(['user_email', 'module', 'item_title', 'issue_type', 'content', 'created_at']);
    expect(body).toMatchObject({
      user_email: 'me@example.com',
      module: '扩展收编',
      item_title: '我的技能 (user.skill.1)',
      issue_type: 'skill',
      created_at: '2026-03-05T08:00:00.007+00:00',
    });
    // The nested content is sent as a JSON string inside the JSON body, which is why it needs a
    // second parse below.
    expect(Object.values(body).every((v) => typeof v === 'string')).toBe(true);
    expect(JSON.parse(body.content)).toEqual({ remark: '请收录', contentPayload: item.toJson() });
  });

  // 201 is covered by the test above; with 200 these are the two answers that count as accepted.
  it.each([
    [200, true],
    [500, false],
    [403, false],
  ])('an answer %s reports %s', async (status, ok) => {
    answer(status);
    expect(await new ExtensionApiClient().submitFeedbackForReview('automation', '', {}, 'user.automation.1', '流程', '')).toBe(ok);
  });

  it('no answer within 8 s reports false', async () => {
    answer('never');
    const pending = new ExtensionApiClient().submitFeedbackForReview('skill', '', {}, 'user.skill.1', '技能', '');
    await Promise.resolve();
    fake.advance(7999);
    let settled = false;
    void pending.then(() => (settled = true));
    // A real timer turn lets waiting promise callbacks run, so settled would be true by now had
    // the time-out fired at 7999 ms.
    await new Promise((r) => setTimeout(r, 0));
    expect(settled).toBe(false);
    fake.advance(1);
    expect(await pending).toBe(false);
  });

  it('a network failure reports false', async () => {
    // Here fetch itself rejects, so false comes from the client's catch and not from its status
    // check.
    Http.setFetchForTest(() => Promise.reject(new TypeError('fetch failed')));
    expect(await new ExtensionApiClient().submitFeedbackForReview('plugin', '', {}, 'x', 'x', '')).toBe(false);
  });
});
