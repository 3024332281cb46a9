/*
 * Runs the fetcher end to end over an in-memory client, so no test touches the network. A table of
 * canned pages goes into `site`, which hands back a fetcher and the list of requests it made;
 * tests then check the extracted result, the exact message shown to the user, or the requests
 * themselves. Expected messages are compared as whole strings, so rewording one in the fetcher
 * means changing it here too. Each call of `site` starts with its own empty request list, and the
 * HTML parser registered at the start is the only state the tests share.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { provideHtmlParser } from '../../platform/documents/html_parser';
import { nodeHtmlParser } from '../../platform/node/html_parser_node';
import { WebSourceException, WebSourceFetcher, type WebHttpClient, type WebResponse } from './web_source_fetcher';

// Node has no DOM parser of its own, so one is registered before the first test runs; the browser
// test beside this one does without this step.
beforeAll(() => provideHtmlParser(nodeHtmlParser));

/**
 * Handed to the fetcher as its second argument, which `newWebSourceFetcher` leaves out. The page
 * tables below are keyed by these same hosts, so a host changed here must be changed there as
 * well.
 */
const HOSTS = {
  bilibiliShort: 'b23.tv',
  bilibiliMain: 'bilibili.com',
  bilibiliWeb: 'www.bilibili.com',
  bilibiliApi: 'api.bilibili.com',
  youtubeMain: 'youtube.com',
  youtubeShort: 'youtu.be',
  youtubeWeb: 'www.youtube.com',
};

/**
 * An `Error` stands for a request that throws instead of answering. For `type`, leaving it out and
 * giving null differ: the first sends an HTML header, the second sends no content type at all.
 */
type Page = { status?: number; type?: string | null; body: string | Uint8Array; location?: string } | Error;

/** Answers by URL (without its query when no exact entry exists); records every request. */
function site(pages: Record<string, Page>) {
  // The client and the caller share this one array, so a test reads it after the fetch to see the
  // requests in the order they were made.
  const calls: { url: string; headers: Record<string, string>; timeoutMs: number; followRedirects: boolean }[] = [];
  const client: WebHttpClient = {
    async get(url, opts) {
      // Recorded before the lookup, so requests that end in a 404 or a throw are listed too; the
      // YouTube id tests depend on this.
      calls.push({ url, ...opts });
      const p = pages[url] ?? pages[url.split('?')[0]];
      if (!p) return { status: 404, headers: {}, bytes: new Uint8Array() };
      if (p instanceof Error) throw p;
      const headers: Record<string, string> = {};
      if (p.type !== null) headers['content-type'] = p.type ?? 'text/html; charset=utf-8';
      if (p.location) headers.location = p.location;
      // Strings are sent as UTF-8 bytes whatever charset the page declares; a body in another
      // encoding has to be given as a `Uint8Array`.
      return { status: p.status ?? 200, headers, bytes: typeof p.body === 'string' ? new TextEncoder().encode(p.body) : p.body } satisfies WebResponse;
    },
  };
  return { fetcher: new WebSourceFetcher(client, HOSTS), calls };
}

/**
 * Exactly `n` UTF-16 units: a 17-character sentence with n = 100 is repeated 6 times to 102, then
 * cut to 100. The lengths matter because extraction has minimum sizes.
 */
const long = (s: string, n = 100) => s.repeat(Math.ceil(n / s.length)).slice(0, n);
const fetchText = async (pages: Record<string, Page>, url: string) => site(pages).fetcher.fetch(new URL(url));
/**
 * Turns every outcome into a string. The `other: ` prefix keeps an unexpected error type from
 * passing as a user-facing message, and a fetch that succeeds gives `no failure` instead of
 * passing unnoticed.
 */
const failure = async (p: Promise<unknown>) => {
  try {
    await p;
  } catch (e) {
    return e instanceof WebSourceException ? e.message : `other: ${String(e)}`;
  }
  return 'no failure';
};

describe('finding the link', () => {
  it.each([
    ['a share text with Chinese punctuation', '【心衰讲解】https://b23.tv/abc123，快来看', 'https://b23.tv/abc123'],
    ['a link followed by a quote', '看这个“https://example.com/a?b=1”', 'https://example.com/a?b=1'],
    ['a link followed by 。', 'https://example.com/x。', 'https://example.com/x'],
    ['a bare domain with a path', 'example.com/article/1', 'https://example.com/article/1'],
    ['a text with a space and no scheme', 'example.com 讲义', null],
    ['a single word', 'localhost', null],
    ['upper-case scheme is no link', 'HTTPS://example.com', null],
  ])('%s', (_n, text, want) => {
    expect(WebSourceFetcher.extractUrl(text)?.toString() ?? null).toBe(want);
  });
});

describe('web pages', () => {
  // The GBK row has no charset in its header, so the name must come from the meta tag; both
  // encoding rows also show the name lower-cased in the message.
  it.each([
    [
      'a gbk page declared in a meta tag in capitals',
      { body: '<meta charset="GBK"><p>x</p>', type: 'text/html' },
      '这个网页用的是 gbk 编码，暂不支持，可以复制正文用「粘贴文字」添加',
    ],
    ['a big5 header', { body: '<p>x</p>', type: 'text/html; charset=Big5' }, '这个网页用的是 big5 编码，暂不支持，可以复制正文用「粘贴文字」添加'],
    ['a 404', { status: 404, body: 'gone' }, '网页打不开（HTTP 404）'],
    ['a download', { type: 'application/pdf', body: '%PDF' }, '这个链接不是网页（可能是文件下载），请下载后用「上传外部资料文件」添加'],
    ['a short plain text', { type: 'text/plain', body: '太短' }, '网页里没有可用的正文'],
    [
      'a page without an article',
      { body: '<html><body><p>登录后查看</p></body></html>' },
      '没能从这个网页提取到正文（可能需要登录或由脚本加载），可以复制正文用「粘贴文字」添加',
    ],
    ['no connection', new Error('ECONNREFUSED'), '网页连接失败，请检查链接或网络'],
  ])('%s fails with its message', async (_n, page, message) => {
    expect(await failure(fetchText({ 'https://example.com/a': page as Page }, 'https://example.com/a'))).toBe(message);
  });

  it('a refusal of the client passes through unchanged', async () => {
    // Contrast with the plain `Error` in the table above, which becomes the general connection
    // message. The proxy client throws this type with the server's own words, and they must reach
    // the user as they are.
    expect(await failure(fetchText({ 'https://example.com/a': new WebSourceException('出于安全原因') }, 'https://example.com/a'))).toBe('出于安全原因');
  });

  it('decodes ISO-8859-1 and undeclared pages as UTF-8; a missing type is HTML; headings, nesting and repeats', async () => {
    const para = long('心力衰竭是各种心脏疾病的终末阶段。');
    // The bytes are UTF-8 despite the ISO-8859-1 label, so decoding by the label would garble the
    // Chinese. The navigation text is 90 characters, long enough to show up if it were not
    // removed, and the second copy of the paragraph must be dropped.
    const html = `<html><head><meta charset="ISO-8859-1"><title>页面标题</title><meta property="og:title" content=" 文章标题 "></head><body>
      <nav><p>${long('导航', 90)}</p></nav>
      <article><h2>病因</h2><p>${para}</p><ul><li><p>嵌套段落</p></li></ul><p>${para}</p><script>var x = 1</script></article></body></html>`;
    const r = await fetchText({ 'https://example.com/a': { type: null, body: html } }, 'https://example.com/a');
    expect(r).toEqual({ title: '文章标题', text: `## 病因\n${para}\n嵌套段落`, kind: 'web', note: null });
  });

  it('takes the title from h1 and else the host; a page of div text comes from the fallback', async () => {
    // No `p` element exists here, so the text can only come from the fallback, which also reduces
    // the blank lines between the two blocks to a single break.
    const divs = `<html><body><div>${long('甲乙丙丁', 50)}</div>\n\n\n<div>${long('戊己庚辛', 50)}</div></body></html>`;
    const r = await fetchText({ 'https://example.com/a': { body: divs } }, 'https://example.com/a');
    expect([r.title, r.text]).toEqual(['example.com', `${long('甲乙丙丁', 50)}\n${long('戊己庚辛', 50)}`]);
  });

  it('the densest container wins, the first on a tie; a best score of 79 falls back to the body', async () => {
    const p = (n: number, ch: string) => `<p>${ch.repeat(n)}</p>`;
    // Both containers hold 80 characters, the lowest score that still wins, so only document order
    // decides between them.
    const tie = `<body><div id="a">${p(80, '甲')}</div><div id="b">${p(80, '乙')}</div></body>`;
    expect((await fetchText({ 'https://x.cn/': { body: tie } }, 'https://x.cn/')).text).toBe('甲'.repeat(80));
    // One character below the limit: the div is no longer chosen alone, and the 10 characters
    // outside it appear in the result.
    const low = `<body><div>${p(79, '甲')}</div><p>${'乙'.repeat(10)}</p></body>`;
    expect((await fetchText({ 'https://x.cn/': { body: low } }, 'https://x.cn/')).text).toBe(`${'甲'.repeat(79)}\n${'乙'.repeat(10)}`);
    // The `js_content` element wins with 90 characters against 200 in its neighbour, so its id
    // outranks the density comparison.
    const official = `<body><div>${p(200, '甲')}</div><div id="js_content"><p>${'乙'.repeat(90)}</p></div></body>`;
    expect((await fetchText({ 'https://x.cn/': { body: official } }, 'https://x.cn/')).text).toBe('乙'.repeat(90));
  });

  it('plain text is the host’s page; every request carries the two standard headers and a 20 s time-out', async () => {
    // Four spaces surround the 90 characters, so the length of 90 checked below also proves the
    // text is trimmed.
    const { fetcher, calls } = site({ 'https://example.com/t.txt': { type: 'text/plain', body: `  ${long('正文', 90)}  ` } });
    const r = await fetcher.fetch(new URL('https://example.com/t.txt'));
    expect([r.title, r.text.length, r.kind]).toEqual(['example.com', 90, 'web']);
    expect(calls[0]).toMatchObject({ timeoutMs: 20_000, followRedirects: true, headers: { 'Accept-Language': 'zh-CN,zh;q=0.9,en;q=0.8' } });
    expect(calls[0].headers['User-Agent']).toContain('iPhone');
  });
});

describe('videos', () => {
  // A second array follows the track list in the same script, so a reader that runs on to the last
  // closing bracket would get invalid JSON.
  const tracks = (list: unknown[]) =>
    `<html><title>心衰讲解 - YouTube</title><script>var x = {"captionTracks":${JSON.stringify(list)},"other":[1]};</script></html>`;

  it.each([
    ['a watch link', 'https://www.youtube.com/watch?v=abc&t=3', 'abc'],
    ['a short link', 'https://youtu.be/xyz?si=1', 'xyz'],
    ['a shorts link', 'https://m.youtube.com/shorts/sh1', 'sh1'],
    ['a live link', 'https://youtube.com/live/lv1', 'lv1'],
  ])('YouTube: the id of %s', async (_n, url, id) => {
    // With no pages the first request gets a 404 and the fetch fails; `failure` absorbs that,
    // since only the address of the first request matters here.
    const { fetcher, calls } = site({});
    await failure(fetcher.fetch(new URL(url)));
    expect(new URL(calls[0].url).searchParams.get('v')).toBe(id);
    expect(new URL(calls[0].url).searchParams.get('hl')).toBe('zh-CN');
  });

  it('YouTube: no id fails before any request; the Chinese track wins; captions decoded', async () => {
    const none = site({});
    expect(await failure(none.fetcher.fetch(new URL('https://www.youtube.com/feed')))).toBe('没能识别这个 YouTube 链接');
    expect(none.calls).toEqual([]);
    // English comes first and its caption address has no page, so taking the first track would
    // fail instead of returning text.
    const { fetcher } = site({
      'https://www.youtube.com/watch': {
        body: tracks([
          { languageCode: 'en', baseUrl: 'https://cap.example/en' },
          { languageCode: 'zh-Hans', baseUrl: 'https://cap.example/zh' },
        ]),
      },
      'https://cap.example/zh': { body: '<transcript><text start="0">心衰&amp;水肿</text><text>  </text><text dur="1">利尿</text></transcript>' },
    });
    expect(await fetcher.fetch(new URL('https://youtu.be/v1'))).toEqual({
      title: '心衰讲解',
      text: '视频：心衰讲解\n\n字幕：\n心衰&水肿\n利尿',
      kind: 'youtube',
      note: null,
    });
  });

  // An empty table means a 404 for the watch page, reported as YouTube being unreachable. The last
  // row's track has no language code and must still be used, or its captions would never be found
  // empty.
  it.each([
    ['the watch page fails', {}, '连不上 YouTube（国内网络通常无法访问），可以把字幕或讲稿复制后用「粘贴文字」添加'],
    ['no track list', { 'https://www.youtube.com/watch': { body: '<title>x</title>' } }, '这个 YouTube 视频没有字幕，取不到内容'],
    ['an empty track list', { 'https://www.youtube.com/watch': { body: tracks([]) } }, '这个 YouTube 视频没有字幕，取不到内容'],
    [
      'empty captions',
      {
        'https://www.youtube.com/watch': { body: tracks([{ baseUrl: 'https://cap.example/a' }]) },
        'https://cap.example/a': { body: '<transcript></transcript>' },
      },
      '这个 YouTube 视频的字幕是空的',
    ],
  ])('YouTube: %s', async (_n, pages, message) => {
    expect(await failure(fetchText(pages as Record<string, Page>, 'https://www.youtube.com/watch?v=v1'))).toBe(message);
  });

  // The message is present even when `code` is 0, so success has to be judged by the code and not
  // by a missing message.
  const view = (data: unknown, code = 0) => ({ type: 'application/json', body: JSON.stringify({ code, message: '视频不存在', data }) });

  it('Bilibili: a short link is resolved once; subtitles with the description; Referer headers', async () => {
    // The subtitle addresses start with `//` and need a scheme before they can be requested; the
    // page table holds only the `https` form of the Chinese one.
    const { fetcher, calls } = site({
      'https://b23.tv/abc': { status: 302, location: 'https://www.bilibili.com/video/BV1xx411c7mD?p=1', body: '' },
      'https://api.bilibili.com/x/web-interface/view': view({ title: ' 心衰 ', desc: '简介', cid: 7 }),
      'https://api.bilibili.com/x/player/v2': {
        body: JSON.stringify({
          data: {
            subtitle: {
              subtitles: [
                { lan: 'en', subtitle_url: '//sub.example/en' },
                { lan: 'zh-CN', subtitle_url: '//sub.example/zh' },
              ],
            },
          },
        }),
      },
      'https://sub.example/zh': { body: JSON.stringify({ body: [{ content: '第一句' }, { content: ' ' }, { content: '第二句' }] }) },
    });
    expect(await fetcher.fetch(new URL('https://b23.tv/abc'))).toEqual({
      title: '心衰',
      text: '视频：心衰\n简介：简介\n\n字幕：\n第一句\n第二句',
      kind: 'bilibili',
      note: null,
    });
    // Redirects are off for the short link because the BV id is read from the `location` header of
    // the 302 answer.
    expect(calls[0]).toMatchObject({ followRedirects: false, timeoutMs: 15_000 });
    expect(new URL(calls[1].url).searchParams.get('bvid')).toBe('BV1xx411c7mD');
    expect(calls[1].headers.Referer).toBe('https://www.bilibili.com/');
    // The Referer is rebuilt from the BV id, without the `?p=1` of the redirect target.
    expect(calls[2].headers.Referer).toBe('https://www.bilibili.com/video/BV1xx411c7mD');
  });

  it.each([
    ['a 19-character description fails', '一'.repeat(19), '这个 B 站视频没有公开字幕，简介也太短，取不到可用内容'],
    ['a 20-character description is used with the note', '一'.repeat(20), null],
  ])('Bilibili without subtitles: %s', async (_n, desc, message) => {
    // There is no `cid` and no player page, so subtitles are simply absent; that alone must not
    // end the fetch, and the description's length decides.
    const pages = { 'https://api.bilibili.com/x/web-interface/view': view({ title: 'T', desc }) };
    if (message) expect(await failure(fetchText(pages, 'https://www.bilibili.com/video/BV1xx411c7mD'))).toBe(message);
    else
      expect(await fetchText(pages, 'https://www.bilibili.com/video/BV1xx411c7mD')).toEqual({
        title: 'T',
        text: `视频：T\n简介：${desc}`,
        kind: 'bilibili',
        note: '该视频没有公开字幕，只取到了标题和简介',
      });
  });

  it('Bilibili: an error answer names its message; an address without a BV id is a web page', async () => {
    // The HTTP status is still 200 here; the failure shows only in the JSON `code` of -404, and
    // the answer's message is appended to the fixed prefix.
    expect(await failure(fetchText({ 'https://api.bilibili.com/x/web-interface/view': view(null, -404) }, 'https://www.bilibili.com/video/BV1xx411c7mD'))).toBe(
      'B 站视频信息获取失败：视频不存在',
    );
    const { fetcher, calls } = site({ 'https://www.bilibili.com/video/av170001': { type: 'text/plain', body: long('正文', 90) } });
    expect((await fetcher.fetch(new URL('https://www.bilibili.com/video/av170001'))).kind).toBe('web');
    // A single request, to the page itself, proves that the video API is not tried when the
    // address has no BV id.
    expect(calls.map((c) => c.url)).toEqual(['https://www.bilibili.com/video/av170001']);
  });
});
