/*
 * Checks how a start with a session picks its first route and how the server's profile row reaches
 * the stored preferences. Each case installs the node platform, signs in as u1 and passes its own
 * fetcher, so no case asks a real server. Results are read back from Preferences, from the
 * captured log lines, or from the first and later routes of the returned routing.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installNodePlatform } from '../../platform/node/install';
import { Preferences } from '../../platform/storage/preferences';
import { signInForTest, signOutForTest } from '../../services/accounts/auth_test_support';
import { setLogSink } from '../../utils/errors/log';
import { homeArgsFromCache } from '../routes/login_routes';
import { decideStartRoute, refreshProfileInBackground, type ProfileFetcher } from './splash_routing';

describe('splash routing', () => {
  let logs: string[];
  beforeEach(async () => {
    await installNodePlatform();
    logs = [];
    // The sink closes over the variable, not the array, so each case fills the fresh list assigned
    // just above.
    setLogSink((l) => logs.push(l));
    signInForTest('u1');
  });
  afterEach(() => {
    signOutForTest();
    setLogSink((line) => console.debug(line));
  });

  it('a signed-in user with nothing stored opens the frame with the defaults', () => {
    expect(homeArgsFromCache()).toMatchObject({ nickname: 'User', major: '医科', email: '', isNewRegistration: false });
  });

  // Major and gender differ on purpose: a missing major is overwritten with the default, so 药学
  // becomes 医科, while a missing gender skips the write and 男 survives.
  it('the refresh stores the row; a missing major becomes 医科, a missing gender keeps the stored one', async () => {
    const prefs = Preferences.instance;
    await prefs.setString('userMajor', '药学');
    await prefs.setString('userGender', '男');
    // The fetcher answers only for u1, so the stored row also proves that the id was passed on.
    // The null avatar_url must leave the key absent, not store the text "null".
    await refreshProfileInBackground('u1', async (id) => (id === 'u1' ? { nickname: '岚岚', email: 'x@y.z', avatar_url: null } : null));
    expect(prefs.getString('userMajor')).toBe('医科');
    expect(prefs.getString('userNickname')).toBe('岚岚');
    expect(prefs.getString('userEmail')).toBe('x@y.z');
    expect(prefs.getString('userGender')).toBe('男');
    expect(prefs.containsKey('userAvatarUrl')).toBe(false);
  });

  it('no row stops; a failing fetch is logged and stores nothing', async () => {
    await refreshProfileInBackground('u1', async () => null);
    expect(Preferences.instance.containsKey('userNickname')).toBe(false);
    // The rejection is caught inside the refresh, so this await resolves; the log line is the only
    // trace of the failure.
    await refreshProfileInBackground('u1', () => Promise.reject(new Error('网络错误')));
    expect(logs).toContain('[SplashPage] 后台刷新 Profile 异常 (无感跳过): Error: 网络错误');
    expect(Preferences.instance.containsKey('userNickname')).toBe(false);
  });

  // The server's profile decides whether "完善资料" is finished; the cache only opens the frame early.
  const unreachable: ProfileFetcher = () => Promise.reject(new Error('网络错误'));
  // A finished cached nickname gives first 'home' at once and leaves the server's verdict to
  // later; otherwise the start waits for the fetch and later is null. An unreachable server never
  // leads to setup, even with the placeholder cached.
  it.each([
    { name: 'placeholder row, nothing cached (reload on 完善资料)', cached: null, fetch: async () => ({ nickname: 'User' }), first: 'setup', later: null },
    {
      name: 'placeholder row, a finished profile cached (another account finished here)',
      cached: '岚岚',
      // The cache says 岚岚 but the server still has the placeholder, so home opens first and later
      // resolves to setup.
      fetch: async () => ({ nickname: 'User' }),
      first: 'home',
      later: 'setup',
    },
    { name: 'no row at all', cached: null, fetch: async () => null, first: 'setup', later: null },
    { name: 'finished row, nothing cached (another browser)', cached: null, fetch: async () => ({ nickname: '岚岚' }), first: 'home', later: null },
    { name: 'finished row, cached', cached: '岚岚', fetch: async () => ({ nickname: '岚岚' }), first: 'home', later: null },
    { name: 'server unreachable, finished profile cached', cached: '岚岚', fetch: unreachable, first: 'home', later: null },
    { name: 'server unreachable, placeholder cached', cached: 'User', fetch: unreachable, first: 'home', later: null },
  ] as { name: string; cached: string | null; fetch: ProfileFetcher; first: string; later: string | null }[])(
    'start with a session: $name',
    async ({ cached, fetch, first, later }) => {
      if (cached !== null) await Preferences.instance.setString('userNickname', cached);
      const routing = await decideStartRoute('u1', fetch);
      expect(routing.first.kind).toBe(first);
      // A null later gives undefined through `?.`, which toBe(null) would refuse, hence the `??
      // null`.
      expect((await routing.later)?.kind ?? null).toBe(later);
    },
  );

  // With no nickname cached, the decision waits for the row and its writes, so the preferences can
  // be read right after the await.
  it('a finished row read at the start is cached for the frame', async () => {
    await decideStartRoute('u1', async () => ({ nickname: '岚岚', major: '药学' }));
    expect([Preferences.instance.getString('userNickname'), Preferences.instance.getString('userMajor')]).toEqual(['岚岚', '药学']);
  });
});
