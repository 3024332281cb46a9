// A model's answer is input like any request body: a document a user imports
// can steer it. Its JSON is read only within a size and a nesting bound,
// because whatever walks or writes the value afterwards (merging, storing,
// JSON.stringify itself) goes one call deeper per level.
import { jsonWithinDepth, MAX_JSON_DEPTH } from '../http/json_depth';

/** Far above what a model's answer of 16k tokens can hold. */
export const MAX_MODEL_JSON_CHARS = 4 * 1024 * 1024;
export const MODEL_JSON_TOO_DEEP = `AI 返回的 JSON 嵌套层级过深（最多 ${MAX_JSON_DEPTH} 层），无法使用`;
export const MODEL_JSON_TOO_LARGE = 'AI 返回的内容过大，无法使用';

/** An answer refused before it is parsed; its message says why, in the words a user sees. */
export class ModelJsonRefused extends Error {}

/** Refuses a text no bounded parse may read: too long or nested too deep (a text cut short is measured as far as it goes). */
export function checkModelJson(text: string, maxChars = MAX_MODEL_JSON_CHARS): void {
  if (text.length > maxChars) throw new ModelJsonRefused(MODEL_JSON_TOO_LARGE);
  if (!jsonWithinDepth(text)) throw new ModelJsonRefused(MODEL_JSON_TOO_DEEP);
}

/** JSON.parse within the bounds: `ModelJsonRefused` past them, SyntaxError for text that is not JSON. */
export function parseModelJson(text: string, maxChars = MAX_MODEL_JSON_CHARS): unknown {
  checkModelJson(text, maxChars);
  return JSON.parse(text);
}
