// The most a route reads of a request body. A body announced as larger is
// refused before a byte of it is read; one that comes without a length is
// cut off once it passes the cap. Routes that need a sign-in check the
// token first, so no caller without one gets this far.
import type { MiddlewareHandler } from 'hono';
import { bodyLimit } from 'hono/body-limit';

export const KB = 1024;
export const MB = 1024 * 1024;

/** A document, like a storage object, is at most 20 MB. */
export const MAX_DOCUMENT_BYTES = 20 * MB;
/** Requests that carry a few fields. */
export const SMALL_BODY_BYTES = 64 * KB;

export function capBody(maxBytes: number, answer: Record<string, unknown> = { error: '请求内容过大' }): MiddlewareHandler {
  return bodyLimit({ maxSize: maxBytes, onError: (c) => c.json(answer, 413) });
}
