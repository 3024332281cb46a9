import type { AnnotatorKey } from './annotator_keys';

/** A first press of `key` with nothing held, no field or dialog taking it; `over` changes any of that. */
export const annotatorKey = (key: string, over: Partial<AnnotatorKey> = {}): AnnotatorKey => ({
  type: 'down',
  key,
  ctrl: false,
  meta: false,
  shift: false,
  composing: false,
  focus: { textField: false, id: null },
  covered: false,
  ...over,
});
