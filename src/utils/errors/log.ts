// Debug log lines ("[Component] 中文消息"). Secrets never reach the log.

const BEARER = /(Bearer\s+)[A-Za-z0-9\-._~+/]+=*/gi;
const JWT = /\beyJ[A-Za-z0-9_-]{5,}\.[A-Za-z0-9_-]{5,}\.[A-Za-z0-9_-]{5,}\b/g;
const AUTH_FIELD = /("?(?:authorization|access_token|refresh_token|apikey|api_key|password)"?\s*[:=]\s*)("[^"]*"|[^\s,}]+)/gi;

/** Masks bearer tokens, JWTs and secret-looking fields in a text. */
export function redactSecrets(text: string): string {
  return text.replace(BEARER, '$1***').replace(JWT, '***').replace(AUTH_FIELD, '$1***');
}

type Sink = (line: string) => void;
let sink: Sink = (line) => console.debug(line);

export function setLogSink(s: Sink): void {
  sink = s;
}

export function debugLog(line: string): void {
  try {
    sink(redactSecrets(line));
  } catch {
    // logging never fails the caller
  }
}

/**
 * A caught failure as text. The app's own failures (`AppException` and the
 * other "…Exception" classes) carry a message meant for the user, so their
 * class name never reaches a screen: "无法读取这个文档", not "Exception: 无法读取这个文档".
 */
export function errorText(e: unknown): string {
  if (e instanceof Error) {
    const text = String(e);
    const named = `${e.name}: `;
    return e.name.endsWith('Exception') && text.startsWith(named) ? text.slice(named.length) : text;
  }
  try {
    return typeof e === 'string' ? e : (JSON.stringify(e) ?? String(e));
  } catch {
    return String(e);
  }
}

/** The error's own text, without the class name an Error's string form leads with (the editor shows it after its "保存失败: "). */
export function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : errorText(e);
}
