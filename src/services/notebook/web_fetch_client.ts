// The app's HTTP client for link sources: a browser cannot read other sites'
// pages itself, so every request goes through the server's `/api/web_fetch`,
// which answers the page's bytes with its status and headers.
import { ApiAuth } from '../../config/api_auth';
import { AppSettings } from '../../config/app_settings';
import { Http } from '../../platform/network/http';
import { WebSourceException, WebSourceFetcher, type WebHttpClient, type WebResponse } from './web_source_fetcher';

const LINK_NEEDS_SIGN_IN = '未登录：请先登录后再添加网页链接';
// The server keeps its own deadlines; this one only catches a server that never answers.
const GRACE_MS = 5_000;
/** The proxy's own refusals of the request, as opposed to a page it could not reach (502, 504). */
const REFUSED_IN_WORDS = new Set([401, 403, 429, 503, 507]);

class WebFetchProxyClient implements WebHttpClient {
  async get(url: string, opts: { headers: Record<string, string>; timeoutMs: number; followRedirects: boolean }): Promise<WebResponse> {
    const token = ApiAuth.accessToken();
    if (!token) throw new WebSourceException(LINK_NEEDS_SIGN_IN);
    const res = await Http.send(`${AppSettings.apiBaseUrl()}/api/web_fetch`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({ url, headers: opts.headers, follow_redirects: opts.followRedirects }),
      timeoutMs: opts.timeoutMs + GRACE_MS,
    });
    if (res.status !== 200) {
      let message: unknown;
      try {
        message = (JSON.parse(new TextDecoder().decode(res.bytes)) as { error?: unknown }).error;
      } catch {
        message = null;
      }
      // The server's refusals (a local address, the budget, a full disk) are for the user; a page it could not reach reads as no connection.
      if (REFUSED_IN_WORDS.has(res.status) && typeof message === 'string') throw new WebSourceException(message);
      throw new Error(`web_fetch ${res.status}`);
    }
    const headers: Record<string, string> = {};
    const type = res.headers.get('x-upstream-content-type');
    if (type !== null) headers['content-type'] = type;
    const location = res.headers.get('x-upstream-location');
    if (location !== null) headers.location = location;
    return { status: Number(res.headers.get('x-upstream-status') ?? '502'), headers, bytes: res.bytes };
  }
}

/** The fetcher the add-link dialog makes for each link: a new client through the server. */
export function newWebSourceFetcher(): WebSourceFetcher {
  return new WebSourceFetcher(new WebFetchProxyClient());
}
