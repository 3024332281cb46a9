// Web pages and videos as study-space sources: finds the link in a pasted
// text, downloads it through the HTTP client it is given, and turns it into
// one plain text with a title — a page's readable article, or a video's
// subtitles (else its description). Failures a user can act on are
// `WebSourceException`s carrying the finished Chinese sentence.
import { AppSettings, type VideoSiteHosts } from '../../config/app_settings';
import { parseHtml } from '../../platform/documents/html_parser';

/**
 * The common shape of all three routes. Either it is returned with non-blank text, or the route
 * throws; an empty result is not used to signal failure.
 */
export interface WebSourceResult {
  title: string;
  text: string;
  /** "web", "youtube" or "bilibili". */
  kind: string;
  /**
   * A Chinese remark on what the text lacks. Only a Bilibili video that falls back to its
   * description sets it; the other returns give null.
   */
  note: string | null;
}

/**
 * The type marks a failure whose message is already fit to show. `_get` rethrows it unchanged,
 * while `_fetchYoutube` swaps one raised for the watch page for its own sentence, so both depend
 * on `instanceof`.
 */
export class WebSourceException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'WebSourceException';
  }
}

export interface WebResponse {
  status: number;
  /** Header names in lower case. */
  headers: Readonly<Record<string, string>>;
  bytes: Uint8Array;
}

/** One GET; `followRedirects: false` answers a redirect itself (its `location` header). */
export interface WebHttpClient {
  get(url: string, opts: { headers: Record<string, string>; timeoutMs: number; followRedirects: boolean }): Promise<WebResponse>;
}

const STANDARD_HEADERS: Readonly<Record<string, string>> = {
  'User-Agent': 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1',
  'Accept-Language': 'zh-CN,zh;q=0.9,en;q=0.8',
};

const REDIRECT_TIMEOUT_MS = 15_000;
const GET_TIMEOUT_MS = 20_000;
/**
 * Shared floor, in UTF-16 units, for plain text, for an article and for a candidate block's
 * paragraphs: 80 passes, 79 does not.
 */
const MIN_TEXT = 80;

const M = {
  connect: '网页连接失败，请检查链接或网络',
  notPage: '这个链接不是网页（可能是文件下载），请下载后用「上传外部资料文件」添加',
  noBody: '网页里没有可用的正文',
  noArticle: '没能从这个网页提取到正文（可能需要登录或由脚本加载），可以复制正文用「粘贴文字」添加',
  ytId: '没能识别这个 YouTube 链接',
  ytUnreachable: '连不上 YouTube（国内网络通常无法访问），可以把字幕或讲稿复制后用「粘贴文字」添加',
  ytNoCaptions: '这个 YouTube 视频没有字幕，取不到内容',
  ytEmpty: '这个 YouTube 视频的字幕是空的',
  biliShort: '这个 B 站视频没有公开字幕，简介也太短，取不到可用内容',
  biliNote: '该视频没有公开字幕，只取到了标题和简介',
};

/**
 * Non-fatal decoding turns malformed bytes into replacement characters instead of throwing, so one
 * bad byte does not lose a whole page.
 */
const utf8 = (bytes: Uint8Array) => new TextDecoder('utf-8', { fatal: false }).decode(bytes);
/**
 * The lookup is by exact key, so names are passed in lower case. An absent header reads as the
 * empty string, which callers treat as "not declared".
 */
const header = (res: WebResponse, name: string) => res.headers[name] ?? '';

function parseUri(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

const REMOVED_TAGS = ['script', 'style', 'noscript', 'nav', 'header', 'footer', 'aside', 'form', 'iframe', 'svg'];
const BLOCKS = 'h1, h2, h3, h4, h5, h6, p, li, td, th, blockquote, pre, section > span';
/**
 * A block holding one of these is passed over, because the inner ones are visited on their own. A
 * `td` with paragraphs A and B thus gives the lines "A" and "B", and not "A B" as well.
 */
const INNER_BLOCKS = 'p, li, h1, h2, h3, h4, h5, h6, td, blockquote';

export class WebSourceFetcher {
  private readonly hosts: VideoSiteHosts;

  constructor(
    private readonly client: WebHttpClient,
    hosts?: VideoSiteHosts,
  ) {
    this.hosts = hosts ?? AppSettings.videoSiteHosts();
  }

  /** The link in a pasted text: the first http(s) run up to a blank or a stop mark, else a bare domain. */
  static extractUrl(pasted: string): URL | null {
    const t = pasted.trim();
    // Chinese text often runs on after a link without a space, so its punctuation has to end the
    // match. ASCII commas, full stops and brackets can belong to a URL and stay in it.
    const m = /https?:\/\/[^\s，。、"“”<>]*/.exec(t);
    if (m) return parseUri(m[0]);
    // Here the whole trimmed text must be the domain, with at least one dot: `a.b/c` is taken as
    // https, `abc` gives null.
    if (t !== '' && !t.includes(' ') && /^[\w-]+(\.[\w-]+)+(\/.*)?$/.test(t)) return parseUri(`https://${t}`);
    return null;
  }

  /**
   * Picks the route by host name. A Bilibili address without a video id falls through to the
   * ordinary web page route, as does every host that is not recognised.
   */
  async fetch(uri: URL): Promise<WebSourceResult> {
    let u = uri;
    const h = this.hosts;
    // A short link has to be resolved first, since the host and the video id tested below are
    // those of its target.
    if (u.hostname.endsWith(h.bilibiliShort)) u = await this._resolveRedirect(u);
    const host = u.hostname.toLowerCase();
    if (host.endsWith(h.bilibiliMain)) {
      const bv = /(BV[0-9A-Za-z]{10})/.exec(u.toString());
      if (bv) return this._fetchBilibili(bv[1]);
    }
    if (host.endsWith(h.youtubeMain) || host === h.youtubeShort) return this._fetchYoutube(u);
    return this._fetchWebPage(u);
  }

  /**
   * Takes a single hop: the client is told not to follow, and the target is read from `location`.
   * That may be relative, hence the base argument; without the header the address comes back
   * unchanged.
   */
  async _resolveRedirect(uri: URL): Promise<URL> {
    const res = await this.client.get(uri.toString(), { headers: { ...STANDARD_HEADERS }, timeoutMs: REDIRECT_TIMEOUT_MS, followRedirects: false });
    const location = res.headers.location;
    return location ? new URL(location, uri) : uri;
  }

  /**
   * Extra headers are spread last, so they override the standard ones. Whatever the client throws
   * becomes the connection message, unless it is already a `WebSourceException`.
   */
  async _get(uri: URL | string, extraHeaders: Record<string, string> = {}): Promise<WebResponse> {
    let res: WebResponse;
    try {
      res = await this.client.get(uri.toString(), { headers: { ...STANDARD_HEADERS, ...extraHeaders }, timeoutMs: GET_TIMEOUT_MS, followRedirects: true });
    } catch (e) {
      if (e instanceof WebSourceException) throw e;
      throw new WebSourceException(M.connect);
    }
    if (res.status >= 400) throw new WebSourceException(`网页打不开（HTTP ${res.status}）`);
    return res;
  }

  async _fetchWebPage(uri: URL): Promise<WebSourceResult> {
    const res = await this._get(uri);
    const type = header(res, 'content-type').toLowerCase();
    // Checked before decoding, so a PDF or an image is turned away by its type. A response that
    // declares no type is treated as HTML.
    if (type !== '' && !type.includes('html') && !type.includes('text/plain')) throw new WebSourceException(M.notPage);
    const body = WebSourceFetcher.decodeBody(res);
    if (!type.includes('text/plain')) return WebSourceFetcher.extractArticle(body, uri.hostname);
    // Plain text skips the parser and has no title of its own, so the host name serves as one.
    const text = body.trim();
    if (text.length < MIN_TEXT) throw new WebSourceException(M.noBody);
    return { title: uri.hostname, text, kind: 'web', note: null };
  }

  /** The body as text: UTF-8 whatever is declared, except GB-family and Big5 pages, which are refused. */
  static decodeBody(res: WebResponse): string {
    // A charset in the header wins; the page's own `meta` tag is searched only when the header
    // gives none.
    let name = /charset=([\w-]+)/.exec(header(res, 'content-type').toLowerCase())?.[1] ?? null;
    if (name === null) {
      const head = res.bytes.subarray(0, 4096);
      let latin1 = '';
      // One character per byte keeps ASCII markup readable whatever the real encoding is, which is
      // all the search for the declaration needs. Only the first 4096 bytes are looked at.
      for (const b of head) latin1 += String.fromCharCode(b);
      const m = /<meta[^>]+charset=["']?([\w-]+)/i.exec(latin1);
      name = m ? m[1].toLowerCase() : null;
    }
    // The prefix covers names such as gb2312, gbk and gb18030. Decoded as UTF-8 their Chinese text
    // would come out as replacement characters, so the user is asked to paste it instead.
    if (name !== null && (name.startsWith('gb') || name === 'big5')) {
      throw new WebSourceException(`这个网页用的是 ${name} 编码，暂不支持，可以复制正文用「粘贴文字」添加`);
    }
    return utf8(res.bytes);
  }

  /**
   * Works in a fixed order: title, removal of page furniture, choice of a root, then the text
   * blocks under it, with the root's raw text as a fallback.
   */
  static extractArticle(html: string, host: string): WebSourceResult {
    const doc = parseHtml(html);
    const meta = (name: string): string => {
      const metas = [...doc.querySelectorAll('meta')];
      // A `property` match that has a `content` attribute settles the lookup, even when that is
      // blank; `name` is tried only otherwise.
      const byProperty = metas.find((m) => m.getAttribute('property') === name);
      if (byProperty && byProperty.getAttribute('content') !== null) return byProperty.getAttribute('content')!.trim();
      const byName = metas.find((m) => m.getAttribute('name') === name);
      return byName?.getAttribute('content')?.trim() ?? '';
    };
    let title = meta('og:title');
    if (title === '') title = doc.querySelector('h1')?.textContent?.trim() ?? '';
    if (title === '') title = doc.querySelector('title')?.textContent?.trim() ?? '';
    // Must come after the title lookup, because an `h1` inside a `header` disappears here, and
    // before the root is chosen, so that menus and scripts do not count as text.
    for (const tag of REMOVED_TAGS) for (const el of [...doc.querySelectorAll(tag)]) el.remove();
    const body = doc.body as Element | null;
    // Explicit article containers come before the guess by paragraph length. The chain moves on
    // only when a selector matches nothing, so an `article` that is present but nearly empty is
    // still the root.
    const root =
      doc.querySelector('#js_content') ??
      doc.querySelector('article') ??
      doc.querySelector('main') ??
      doc.querySelector('[role="main"]') ??
      WebSourceFetcher._densestBlock(body) ??
      body;
    if (!root) throw new WebSourceException(M.noBody);
    const taken = new Set<string>();
    const lines: string[] = [];
    for (const block of [...root.querySelectorAll(BLOCKS)]) {
      if (block.querySelector(INNER_BLOCKS)) continue;
      const text = (block.textContent ?? '').replace(/\s+/g, ' ').trim();
      // Text seen before is dropped wherever it recurs, keeping its first position; two table
      // cells with the same value therefore leave one line.
      if (text === '' || taken.has(text)) continue;
      taken.add(text);
      lines.push(/^h[1-6]$/i.test(block.tagName) ? `## ${text}` : text);
    }
    let article = lines.join('\n');
    // Covers pages whose text sits in bare `div`s that the block selector does not match. This
    // version has no heading marks and does not drop repeats.
    if (article.length < MIN_TEXT) {
      article = (root.textContent ?? '')
        .replace(/[ \t]+/g, ' ')
        .replace(/\n\s*\n+/g, '\n')
        .trim();
    }
    if (article.length < MIN_TEXT) throw new WebSourceException(M.noArticle);
    return { title: title === '' ? host : title, text: article, kind: 'web', note: null };
  }

  /** The `div` or `section` with the most paragraph text (first one on a tie), or null under 80 characters. */
  static _densestBlock(body: Element | null): Element | null {
    if (!body) return null;
    let best: Element | null = null;
    let bestScore = -1;
    for (const el of [...body.querySelectorAll('div, section')]) {
      let score = 0;
      // Paragraphs at any depth count, so an outer block scores at least as much as one inside it.
      // With 100 characters in an inner `div` and 20 beside it, the outer one wins with 120.
      for (const p of [...el.querySelectorAll('p')]) score += (p.textContent ?? '').trim().length;
      if (score > bestScore) {
        best = el;
        bestScore = score;
      }
    }
    return bestScore < MIN_TEXT ? null : best;
  }

  async _fetchYoutube(uri: URL): Promise<WebSourceResult> {
    const h = this.hosts;
    const segments = uri.pathname.split('/').filter((s) => s !== '');
    let id: string | null;
    // On the short host the id is the first path segment. Elsewhere it is the `v` parameter, else
    // the segment after `shorts` or `live`: `/live/abc` gives `abc`, `/live` alone gives null.
    if (uri.hostname === h.youtubeShort) id = segments[0] ?? null;
    else id = uri.searchParams.get('v') ?? (segments.length >= 2 && (segments[0] === 'shorts' || segments[0] === 'live') ? segments[1] : null);
    if (!id) throw new WebSourceException(M.ytId);
    const watch = new URL(`https://${h.youtubeWeb}/watch`);
    watch.searchParams.set('v', id);
    watch.searchParams.set('hl', 'zh-CN');
    let page: string;
    try {
      page = utf8((await this._get(watch)).bytes);
    } catch (e) {
      // An HTTP error status ends here too, since `_get` reports it with the same exception type
      // as a failed connection.
      if (e instanceof WebSourceException) throw new WebSourceException(M.ytUnreachable);
      throw e;
    }
    const t = /<title>([^<]*)<\/title>/.exec(page);
    const title = t ? t[1].split(' - YouTube').join('').trim() : id;
    const tracksText = /"captionTracks":(\[.*?\])/.exec(page);
    if (!tracksText) throw new WebSourceException(M.ytNoCaptions);
    const tracks = JSON.parse(tracksText[1]) as unknown;
    if (!Array.isArray(tracks)) throw new TypeError('captionTracks is not a list');
    if (tracks.length === 0) throw new WebSourceException(M.ytNoCaptions);
    const objects = tracks.map((x) => {
      if (typeof x !== 'object' || x === null) throw new TypeError('caption track is not an object');
      return x as Record<string, unknown>;
    });
    // The prefix accepts regional forms such as zh-Hans or zh-TW. Without a Chinese track the
    // first one listed is used, whatever its language.
    const chosen = objects.find((x) => typeof x.languageCode === 'string' && x.languageCode.startsWith('zh')) ?? objects[0];
    const address = typeof chosen.baseUrl === 'string' ? chosen.baseUrl : '';
    if (address === '') throw new WebSourceException(M.ytNoCaptions);
    const captions = utf8((await this._get(address)).bytes);
    const lines: string[] = [];
    for (const m of captions.matchAll(/<text[^>]*>([^<]*)<\/text>/g)) {
      // Going through the HTML parser decodes character references in the caption, which the
      // pattern leaves as they stand.
      const line = (parseHtml(`<body>${m[1]}</body>`).body?.textContent ?? '').trim();
      if (line !== '') lines.push(line);
    }
    if (lines.length === 0) throw new WebSourceException(M.ytEmpty);
    return { title, text: `视频：${title}\n\n字幕：\n${lines.join('\n')}`, kind: 'youtube', note: null };
  }

  async _fetchBilibili(bvid: string): Promise<WebSourceResult> {
    const h = this.hosts;
    const view = new URL(`https://${h.bilibiliApi}/x/web-interface/view`);
    view.searchParams.set('bvid', bvid);
    const info = JSON.parse(utf8((await this._get(view, { Referer: `https://${h.bilibiliWeb}/` })).bytes)) as Record<string, unknown>;
    const data = info.data;
    // A non-zero `code` counts as failure even when the HTTP status was fine, and the API's own
    // message is passed on to the user.
    if (info.code !== 0 || typeof data !== 'object' || data === null || Array.isArray(data)) {
      const message = info.message === undefined || info.message === null ? '未知原因' : String(info.message);
      throw new WebSourceException(`B 站视频信息获取失败：${message}`);
    }
    const d = data as Record<string, unknown>;
    const title = d.title === undefined || d.title === null ? bvid : String(d.title).trim();
    const desc = d.desc === undefined || d.desc === null ? '' : String(d.desc).trim();
    const lines: string[] = [];
    // The subtitle request needs `cid`; without one the description is the only source left.
    if (d.cid !== undefined && d.cid !== null) {
      // An HTTP error, bad JSON or an invalid address in here must not fail the video: `lines`
      // stays empty and the description is tried below.
      try {
        const player = new URL(`https://${h.bilibiliApi}/x/player/v2`);
        player.searchParams.set('bvid', bvid);
        player.searchParams.set('cid', String(d.cid));
        const p = JSON.parse(utf8((await this._get(player, { Referer: `https://${h.bilibiliWeb}/video/${bvid}` })).bytes)) as {
          data?: { subtitle?: { subtitles?: unknown } };
        };
        const list = Array.isArray(p.data?.subtitle?.subtitles) ? (p.data.subtitle.subtitles as unknown[]) : [];
        const isObj = (x: unknown): x is Record<string, unknown> => typeof x === 'object' && x !== null && !Array.isArray(x);
        const chosen = list.find((x) => isObj(x) && typeof x.lan === 'string' && x.lan.startsWith('zh')) ?? list[0];
        if (isObj(chosen)) {
          let address = chosen.subtitle_url === undefined || chosen.subtitle_url === null ? '' : String(chosen.subtitle_url);
          // A protocol-relative address has no scheme and could not be requested as it is.
          if (address.startsWith('//')) address = `https:${address}`;
          if (address !== '') {
            const sub = JSON.parse(utf8((await this._get(address)).bytes)) as { body?: unknown };
            for (const item of Array.isArray(sub.body) ? sub.body : []) {
              const line = isObj(item) && item.content !== undefined && item.content !== null ? String(item.content).trim() : '';
              if (line !== '') lines.push(line);
            }
          }
        }
      } catch {
        // subtitles are optional: the description stands in
      }
    }
    if (lines.length > 0) {
      return { title, text: `视频：${title}\n${desc !== '' ? `简介：${desc}\n` : ''}\n字幕：\n${lines.join('\n')}`, kind: 'bilibili', note: null };
    }
    // Reached only without subtitles. A description of 20 characters is accepted, one of 19 is
    // refused.
    if (desc.length < 20) throw new WebSourceException(M.biliShort);
    return { title, text: `视频：${title}\n简介：${desc}`, kind: 'bilibili', note: M.biliNote };
  }
}
