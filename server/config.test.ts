import { describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { loadConfig, PROJECT_ROOT } from './config';

describe('loadConfig', () => {
  it('defaults to a local, project-relative setup', () => {
    expect(loadConfig({}, '/elsewhere')).toEqual({
      port: 8080,
      host: '127.0.0.1',
      dataDir: join(PROJECT_ROOT, '.data'),
      distDir: join(PROJECT_ROOT, 'dist'),
      officialContentDir: join(PROJECT_ROOT, '.data', 'official'),
      siteDir: join(PROJECT_ROOT, '.data', 'site'),
      ai: null,
      scriptedModel: null,
      aiProviderName: null,
      publicOrigin: 'http://127.0.0.1:8080',
      limits: {
        signInFailuresPerMinute: 5,
        signInFailuresPerClientPerMinute: 20,
        codesPerClientPerHour: 30,
        sessionIdleDays: 30,
        feedbackPerClientPerHour: 30,
      },
      webFetchAllowedHosts: [],
      databaseUrl: null,
      databasePoolSize: 10,
      serverSecret: null,
      allowedHosts: [],
      aiPromptMaxChars: 4_500_000,
      transferMemoryMb: 256,
      accountStorageQuotaMb: 2048,
    });
  });

  it('reads the link fetcher’s allow-list as lower-case hosts', () => {
    expect(loadConfig({ WEB_FETCH_ALLOWED_HOSTS: ' 127.0.0.1:8258, Pages.Test ,, ' }).webFetchAllowedHosts).toEqual(['127.0.0.1:8258', 'pages.test']);
  });

  it.each([
    [{}, 'http://127.0.0.1:8080'],
    [{ PORT: '9000', HOST: '0.0.0.0' }, 'http://127.0.0.1:9000'],
    [{ HOST: '::1' }, 'http://[::1]:8080'],
    [{ PUBLIC_ORIGIN: 'https://Study.Example.com/app/' }, 'https://study.example.com'],
  ])('public origin of %j is %s', (env, expected) => {
    expect(loadConfig(env).publicOrigin).toBe(expected);
  });

  it.each([
    [{ PUBLIC_ORIGIN: 'study.example.com' }, /PUBLIC_ORIGIN/],
    [{ PUBLIC_ORIGIN: 'ftp://study.example.com' }, /PUBLIC_ORIGIN/],
    [{ SIGN_IN_FAILURES_PER_MINUTE: '0' }, /SIGN_IN_FAILURES_PER_MINUTE/],
    [{ CODES_PER_CLIENT_PER_HOUR: 'many' }, /CODES_PER_CLIENT_PER_HOUR/],
    [{ AI_PROMPT_MAX_CHARS: '-1' }, /AI_PROMPT_MAX_CHARS/],
  ])('refuses %j', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
  });

  it('resolves relative directories against the working directory', () => {
    const c = loadConfig({ DATA_DIR: 'd', DIST_DIR: '/abs/dist', SCRIPTED_MODEL: 's.json' }, '/run');
    expect([c.dataDir, c.distDir, c.scriptedModel]).toEqual(['/run/d', '/abs/dist', '/run/s.json']);
  });

  it('keeps official content under the data folder unless told otherwise', () => {
    expect(loadConfig({ DATA_DIR: '/d' }, '/run').officialContentDir).toBe('/d/official');
    expect(loadConfig({ DATA_DIR: '/d', OFFICIAL_CONTENT_DIR: 'o' }, '/run').officialContentDir).toBe('/run/o');
    expect([loadConfig({ DATA_DIR: '/d' }, '/run').siteDir, loadConfig({ SITE_DIR: 's' }, '/run').siteDir]).toEqual(['/d/site', '/run/s']);
  });

  it.each([
    [
      { AI_BASE_URL: 'https://ai.example/v1/', AI_MODEL: 'm', AI_API_KEY: 'k' },
      { baseUrl: 'https://ai.example/v1', apiKey: 'k', model: 'm' },
    ],
    [
      { AI_BASE_URL: 'http://127.0.0.1:11434/v1', AI_MODEL: 'm' },
      { baseUrl: 'http://127.0.0.1:11434/v1', apiKey: null, model: 'm' },
    ],
    [{ AI_BASE_URL: 'https://ai.example/v1', AI_API_KEY: 'k' }, null],
    [{ AI_MODEL: 'm', AI_API_KEY: 'k' }, null],
    [{ AI_BASE_URL: ' ', AI_MODEL: 'm' }, null],
  ])('AI settings %j → %j', (env, ai) => {
    expect(loadConfig(env).ai).toEqual(ai);
  });

  it.each(['http', '-1', '70000', '80.5'])('refuses PORT=%s', (port) => {
    expect(() => loadConfig({ PORT: port })).toThrow(/PORT/);
  });
});
