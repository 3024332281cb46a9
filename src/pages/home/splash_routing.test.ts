import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installNodePlatform } from '../../platform/node/install';
import { Preferences } from '../../platform/preferences';
import { signInForTest, signOutForTest } from '../../services/accounts/auth_test_support';
import { setLogSink } from '../../utils/log';
import { homeArgsFromCache } from '../login/login_routes';
import { refreshProfileInBackground } from './splash_routing';

describe('splash routing', () => {
  let logs: string[];
  beforeEach(async () => {
    await installNodePlatform();
    logs = [];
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

  it('the refresh stores the row; a missing major becomes 医科, a missing gender keeps the stored one', async () => {
    const prefs = Preferences.instance;
    await prefs.setString('userMajor', '药学');
    await prefs.setString('userGender', '男');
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
    await refreshProfileInBackground('u1', () => Promise.reject(new Error('网络错误')));
    expect(logs).toContain('[SplashPage] 后台刷新 Profile 异常 (无感跳过): Error: 网络错误');
    expect(Preferences.instance.containsKey('userNickname')).toBe(false);
  });
});
