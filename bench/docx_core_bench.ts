// How long the word-note editor's own work takes on a 20,000-character note
// with headings, lists and styled words, without the page: one keystroke's
// handling (the value assignment with its styles, the outline, the markup the
// typing snapshot compares), the blocks rebuilt before a save, Enter in a
// list, centring the whole note, replacing a frequent word everywhere and
// reading a .docx of the same text.
// Prints figures; asserts nothing. Run: npm run bench:docx
import { zipSync } from 'fflate';
import { docxBlocksFromText } from '../src/models/word_notes/docx_document';
import { DocxParserService } from '../src/services/files/docx_parser_service';
import { MarkdownColorTextEditingController } from '../src/widgets/rich_text/markdown_color_text_editing_controller';
import { TextEditingValue, TextSelection } from '../src/utils/text_editing/text_editing_value';
import { buildOutline } from '../src/pages/docx_editor_page/docx_outline';
import { performReplaceAll } from '../src/pages/docx_editor_page/editing/find_replace';
import { applyParagraphAlignment, autoNumberingOnEnter } from '../src/pages/docx_editor_page/editing/paragraph_editing';
import type { DocxEditingHost } from '../src/pages/docx_editor_page/editing/docx_editing_host';
import { benchNoteMarkup } from '../src/pages/dev/benches/docx_bench_note';

function time(name: string, runs: number, run: (i: number) => void, setup?: () => void): void {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    setup?.();
    const t0 = performance.now();
    run(i);
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  console.log(`${name.padEnd(34)} median ${times[runs >> 1].toFixed(2)} ms, best ${times[0].toFixed(2)} ms, worst ${times[runs - 1].toFixed(2)} ms`);
}

const markup = benchNoteMarkup(20_000);
const c = new MarkdownColorTextEditingController({ text: markup });
console.log(`word note: ${c.text.length} characters, ${c.text.split('\n').length} lines, markup ${markup.length} characters`);

time('keystroke (value, outline, markup)', 200, (i) => {
  const t = c.text;
  const at = (i * 97) % t.length;
  c.value = new TextEditingValue(t.slice(0, at) + '字' + t.slice(at), TextSelection.collapsed(at + 1));
  buildOutline(c.text);
  void c.markdownText;
});
time('blocks before a save', 50, () => void docxBlocksFromText(c.markdownText));
const item = c.text.indexOf('\n- ') + 4;
time('Enter in a list item', 200, () => void autoNumberingOnEnter(new TextEditingValue(c.text, TextSelection.collapsed(item))));
time('centre the whole note', 20, () => void applyParagraphAlignment(new TextEditingValue(c.text, new TextSelection(0, c.text.length)), 'center', 13.5, null));

const host: DocxEditingHost = {
  controller: c,
  fontSize: 13.5,
  lastSelection: null,
  isOpen: true,
  recordHistorySnapshot: () => undefined,
  markChanged: () => undefined,
  focusContent: () => undefined,
  rebuild: () => undefined,
  toast: () => undefined,
};
let replaced = 0;
time(
  'replace all "治疗" (each its own edit)',
  10,
  () => void (replaced = performReplaceAll(host, '治疗', '处理') ?? 0),
  () => void (c.markdownText = markup),
);
console.log(`  (${replaced} occurrences)`);

const body = c.text
  .split('\n')
  .map(
    (l) =>
      `<w:p><w:pPr>${l.startsWith('## ') ? '<w:pStyle w:val="Heading2"/>' : ''}</w:pPr><w:r><w:rPr><w:b/></w:rPr><w:t>${l.replace(/[<&]/g, '')}</w:t></w:r></w:p>`,
  )
  .join('');
const docx = zipSync({ 'word/document.xml': new TextEncoder().encode(`<w:document><w:body>${body}</w:body></w:document>`) });
time('read a .docx of the same text', 20, () => void DocxParserService.parseDocxBytes(docx, 'bench.docx'));
