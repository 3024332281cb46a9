/*
 * Reads AppSettings on a Node platform installed with different configurations, covering the
 * fallback addresses, the overrides and the official content state. Settings are looked up at each
 * call, so installing the platform with a new configuration is all a case needs.
 */
import { describe, expect, it } from 'vitest';
import { installNodePlatform } from '../platform/node/install';
import { AppSettings } from './app_settings';

describe('application servers', () => {
  it('point at the page origin by default', async () => {
    await installNodePlatform();
    expect([AppSettings.apiBaseUrl(), AppSettings.websiteBaseUrl(), AppSettings.objectStorageBaseUrl()]).toEqual([
      'http://127.0.0.1:8080',
      'http://127.0.0.1:8080',
      'http://127.0.0.1:8080',
    ]);
    // The web site and the object storage share one host here, so the two entries merge into one.
    // The port is not part of a host name.
    expect(AppSettings.updateDownloadHosts()).toEqual(['127.0.0.1']);
  });

  it('take their hosts from the settings', async () => {
    await installNodePlatform({
      config: {
        VITE_API_BASE_URL: 'https://api.example.com/',
        VITE_WEBSITE_URL: 'https://www.example.com',
        VITE_OBJECT_STORAGE_URL: 'https://oss.example.com',
        VITE_UPDATE_DOWNLOAD_HOSTS: 'www.example.com, Example.com,cdn.example.org,oss.example.com',
      },
    });
    // The trailing slash is stripped so that paths can be appended directly.
    expect(AppSettings.apiBaseUrl()).toBe('https://api.example.com');
    expect(AppSettings.websiteBaseUrl()).toBe('https://www.example.com');
    expect(AppSettings.objectStorageBaseUrl()).toBe('https://oss.example.com');
    expect(AppSettings.updateDownloadHosts()).toEqual(['www.example.com', 'example.com', 'cdn.example.org', 'oss.example.com']);
  });
});

describe('the official content this install holds', () => {
  // An install that says nothing (no served settings, offline before any was kept) claims no content.
  it.each([
    ['sample', 'sample'],
    ['official', 'official'],
    ['none', 'none'],
    ['', 'none'],
    ['full', 'none'],
  ])('"%s" served reads %s', async (served, want) => {
    // The platform has to be installed even for the unrecognised values, because without one
    // officialContent answers official. A value such as full matches neither known state and reads
    // none.
    await installNodePlatform({ config: { VITE_OFFICIAL_CONTENT: served } });
    expect(AppSettings.officialContent()).toBe(want);
  });
});
