import { describe, expect, it } from 'vitest';
import { answerOf, documentForm, documentFormOf, type DocumentFormAsk } from './document_form';

describe('the form of a mind-map text', () => {
  it.each([
    ['the writer’s own form', '{"rootNode":{"id":"a","text":"x"},"layout":"right"}', { valid: true, canonical: null }],
    ['spaces and a number written otherwise', '{ "rootNode" : {"w": 1.0} }', { valid: true, canonical: '{"rootNode":{"w":1}}' }],
    ['numeric keys, which come first once read', '{"rootNode":{},"2":1}', { valid: true, canonical: '{"2":1,"rootNode":{}}' }],
    ['no JSON', '{', { valid: false, canonical: null }],
    ['no root node', '{"layout":"right"}', { valid: false, canonical: null }],
    ['a root node that is no object', '{"rootNode":[1]}', { valid: false, canonical: null }],
    ['an array', '[{"rootNode":{}}]', { valid: false, canonical: null }],
  ])('%s', (_name, text, form) => {
    expect(documentFormOf(text)).toEqual(form);
  });

  it('reads a long text on the thread it is given, and here when that thread fails or cannot start', async () => {
    const text = JSON.stringify({ rootNode: { text: 'x'.repeat(1_000_000) } }).replace('{', '{ ');
    const answering = () => {
      const w = { onmessage: null, onerror: null, terminate: () => undefined } as unknown as Worker;
      w.postMessage = (ask: DocumentFormAsk) => queueMicrotask(() => w.onmessage!({ data: answerOf(ask) } as MessageEvent));
      return w;
    };
    const failing = () => {
      const w = { onmessage: null, onerror: null, terminate: () => undefined } as unknown as Worker;
      w.postMessage = () => queueMicrotask(() => w.onerror!({ message: 'x' } as ErrorEvent));
      return w;
    };
    const broken = () => {
      throw new Error('no workers');
    };
    for (const make of [answering, failing, broken]) expect(await documentForm(text, make)).toEqual({ valid: true, canonical: text.replace('{ ', '{') });
  });
});
