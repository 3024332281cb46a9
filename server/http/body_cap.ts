// The most a route reads of a request body. A body announced as larger is
// refused before a byte of it is read; one that comes without a length is
// cut off once it passes the cap. Routes that need a sign-in check the
// token first, so no caller without one gets this far.
import type { Context, MiddlewareHandler } from 'hono';
import { bodyLimit } from 'hono/body-limit';

export const KB = 1024;
export const MB = 1024 * 1024;

/** A document, like a storage object, is at most 20 MB. */
export const MAX_DOCUMENT_BYTES = 20 * MB;

/**
 * The refusal of a document over the cap, with the cap itself: the app tells
 * its user the server's own figure, never one of its own.
 */
export const DOCUMENT_TOO_LARGE = { error: `文档过大（上限 ${MAX_DOCUMENT_BYTES / MB} MB）`, limitBytes: MAX_DOCUMENT_BYTES } as const;
/** Requests that carry a few fields. */
export const SMALL_BODY_BYTES = 64 * KB;

export function capBody(maxBytes: number, answer: Record<string, unknown> = { error: '请求内容过大' }): MiddlewareHandler {
  return bodyLimit({ maxSize: maxBytes, onError: (c) => c.json(answer, 413) });
}

/**
 * The cap of a route that spools its body: a length announced past it is
 * refused before a byte is read; a body sent in chunks is counted as it is
 * spooled, never gathered in memory first as `capBody` gathers it.
 */
export function capAnnounced(maxBytes: number, answer?: Record<string, unknown>): MiddlewareHandler {
  const cap = capBody(maxBytes, answer);
  return (c, next) => (announcedLength(c) !== null ? cap(c, next) : next());
}

/** The length a request announces, where it announces one (a body sent in chunks announces none). */
export function announcedLength(c: Context): number | null {
  const headers = c.req.raw.headers;
  const n = headers.has('Content-Length') && !headers.has('Transfer-Encoding') ? Number(headers.get('Content-Length')) : NaN;
  return Number.isFinite(n) ? n : null;
}
