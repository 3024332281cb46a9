// Text scanned by the server that may be megabytes long: each place is linear
// on the input that made its regular expression backtrack for minutes, and
// still gives what the expression gave on ordinary input.
import { zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { extractDocumentText } from './ai/extraction/document_text';
import { trimSlashes, validObjectName } from './routes/backend/storage';
import { cleanModelJson } from '../src/models/ai_import/knowledge_tree_text';

/**
 * Feeds very long or oddly nested text to the scanners for Word files, object names and model
 * answers. The first group has megabytes of unfinished markup or slashes and must end within the
 * test timeout; the other two compare small inputs with the older expressions, kept here as the
 * reference. Changing what a scanner accepts means changing its reference as well.
 */
const MB = 1024 * 1024;
const docx = (xml: string) => zipSync({ 'word/document.xml': new TextEncoder().encode(`<w:document><w:body>${xml}</w:body></w:document>`) });
/** The expressions these places used, as the reference on small input. */
const oldRuns = (xml: string) =>
  xml
    .split(/<\/w:p>/)
    .map((p) => [...p.matchAll(/<w:t(?:\s[^>]*)?>([^<]*)<\/w:t>/g)].map((m) => m[1]).join(''))
    .filter((l) => l.trim() !== '')
    .join('\n');
const oldClean = (s: string) =>
  s
    .trim()
    .replace(/<think>[\s\S]*?<\/think>/g, '')
    .trim();

describe('large input is scanned in linear time', () => {
  // The sizes follow from the repeated text: '<w:t ' has 5 characters, so 8 MB / 5 gives 1,677,721
  // copies (repeat drops the fraction), and '<think>x' has 8, so MB / 2 copies make 4 MB. Neither
  // is ever closed, which is what made a lazy or greedy match start over at each opening.
  it.each<[string, () => unknown, unknown]>([
    ['a .docx of 8 MB of unclosed runs', () => extractDocumentText(docx(`<w:p>${'<w:t '.repeat((8 * MB) / 5)}`), '讲义.docx'), ''],
    ['a model answer with 4 MB of unclosed reasoning blocks', () => cleanModelJson('<think>x'.repeat(MB / 2)), '<think>x'.repeat(MB / 2)],
    ['an object name of 4 MB of slashes', () => validObjectName(`a${'/'.repeat(4 * MB)}b`), 'a/b'],
    ['a listed prefix of 4 MB of slashes', () => trimSlashes(`${'/'.repeat(2 * MB)}a${'/'.repeat(2 * MB)}b${'/'.repeat(2 * MB)}`), `a${'/'.repeat(2 * MB)}b`],
  ])(
    '%s',
    async (_name, run, expected) => {
      // Only the extraction is awaited for a promise; await passes the plain values of the others
      // through.
      expect(await run()).toEqual(expected);
    },
    10_000,
  );

  it.each([
    '<w:p><w:r><w:t>心肌</w:t></w:r><w:r><w:t xml:space="preserve"> 细胞 </w:t></w:r></w:p><w:p><w:t>a&amp;b</w:t></w:p>',
    '<w:p><w:t <w:t>x</w:t><w:tab/><w:t>y</w:t></w:p><w:p><w:tbl><w:t>z</w:t>',
    '<w:p><w:t>unclosed<w:t >open</w:t><w:t\t>tab</w:t><w:tx>no</w:tx></w:p><w:p><w:t a="1"',
  ])('Word runs are read as the expression read them: %s', async (xml) => {
    // The reference leaves XML entities as they are while the extractor decodes them, hence the
    // replacement, which changes only the first sample.
    expect(await extractDocumentText(docx(xml), 'a.docx')).toBe(oldRuns(xml).replace('a&amp;b', 'a&b'));
  });

  it.each(['<think>a</think>{"x":1}', ' <think>a</think>{<think>b</think>"x"<think>c', '<think><think>a</think></think>{}', 'no blocks'])(
    'reasoning blocks go as the expression took them: %s',
    (s) => {
      // The cleaner also strips a code fence, so the reference gets the same step.
      expect(cleanModelJson(s)).toBe(
        oldClean(s)
          .replace(/^```(json)?|```$/g, '')
          .trim(),
      );
    },
  );
});
