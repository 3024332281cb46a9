/*
 * Follows a session from sign-in to the request headers built by ApiAuth, and the platform facts
 * to the client headers built by ClientInfo. Client headers exist only after ClientInfo.init has
 * run, while the token is read from the current session at call time. Each case starts on a
 * freshly installed Node platform with a fixed version and build number.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installNodePlatform, type NodePlatform } from '../platform/node/install';
import { BackendClient } from '../services/accounts/backend_client';
import { signInForTest, signOutForTest } from '../services/accounts/auth_test_support';
import { StateError } from '../utils/errors/state_error';
import { ApiAuth } from './api_auth';
import { ClientInfo } from './client_info';

let p: NodePlatform;

beforeEach(async () => {
  p = await installNodePlatform({ config: { VITE_APP_VERSION: '3.2.1', VITE_APP_BUILD_NUMBER: '45' } });
});

afterEach(() => {
  // The session and the client headers live in static state that outlasts a case. The null token
  // and user expected further down rely on this cleanup.
  BackendClient.resetForTest();
  ClientInfo.resetForTest();
});

describe('common JSON headers', () => {
  it.each([
    ['before client information', false, ['Content-Type', 'Authorization']],
    ['after client information', true, ['Content-Type', 'Authorization', 'X-App-Platform', 'X-App-Version', 'X-OS-Version']],
  ])('%s', async (_label, init, names) => {
    if (init) await ClientInfo.init();
    signInForTest('u1', 'tok-1');
    const headers = ApiAuth.jsonHeaders();
    // Key order is compared too: the client headers are spread in after the content type and the
    // token.
    expect(Object.keys(headers ?? {})).toEqual(names);
    expect(headers?.['Content-Type']).toBe('application/json');
    expect(headers?.Authorization).toBe('Bearer tok-1');
    if (init) {
      expect(headers?.['X-App-Platform']).toBe('android');
      expect(headers?.['X-App-Version']).toBe('3.2.1+45');
      expect(headers?.['X-OS-Version']).toBe('node');
    }
  });

  it.each([
    ['signed out', () => signOutForTest()],
    ['an empty access token', () => signInForTest('u1', '')],
  ])('%s gives no headers, and the AI calls refuse', (_label, arrange) => {
    // An empty token is refused like a missing session, since jsonHeaders tests for a truthy
    // token.
    arrange();
    expect(ApiAuth.jsonHeaders()).toBeNull();
    expect(() => ApiAuth.requireJsonHeaders()).toThrow(new StateError('未登录：请先登录后再使用 AI 功能'));
  });

  it('reads the token and user of the current session', () => {
    expect([ApiAuth.accessToken(), ApiAuth.currentUserId()]).toEqual([null, null]);
    signInForTest('u2', 'tok-2');
    expect([ApiAuth.accessToken(), ApiAuth.currentUserId()]).toEqual(['tok-2', 'u2']);
  });
});

describe('client information', () => {
  // These rows fix the form of the header value: ASCII text, trimmed, at most 120 characters. A
  // line break also becomes a question mark, and an emoji, which takes two UTF-16 units, gives one
  // mark rather than two.
  it.each([
    ['plain ASCII', 'Linux x86_64', 'Linux x86_64'],
    ['non-ASCII letters and a line break', 'Android 14 (中国版)\nbuild', 'Android 14 (???)?build'],
    ['one "?" per character outside the BMP', 'OS 😀 1', 'OS ? 1'],
    ['blanks at both ends', '  iOS 17  ', 'iOS 17'],
    ['more than 120 characters', 'x'.repeat(130), 'x'.repeat(120)],
    ['non-ASCII beyond the cut', 'é'.repeat(200), '?'.repeat(120)],
  ])('the OS version: %s', async (_label, os, sent) => {
    // Must be replaced before init, which is when the headers are built.
    p.device.osVersion = () => os;
    await ClientInfo.init();
    expect(ClientInfo.headers['X-OS-Version']).toBe(sent);
  });

  it('a failing platform leaves the headers empty', async () => {
    p.device.osVersion = () => {
      throw new Error('no facts');
    };
    await ClientInfo.init();
    // One failing fact leaves out the app platform and version as well, and init still resolves.
    expect(ClientInfo.headers).toEqual({});
  });
});
