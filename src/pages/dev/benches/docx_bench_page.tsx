// The word-note editor's typing benchmark: the real page opened on a
// generated 20,000-character note. The driver types with the browser's own
// keyboard; `window.__docxBench` records, for each key press, the time from
// the event to the end of the task that handled it and to the next frame
// (keystroke to paint).
import { useEffect, useState } from 'react';
import { exposeOnWindow, recordKeystrokes, textLengthOf } from '../../../platform/browser/bench_bridge';
import { DocxDocument, docxBlocksFromText } from '../../../models/word_notes/docx_document';
import { DocxEditorPage } from '../../docx_editor_page/docx_editor_page';
import { benchNoteMarkup } from './docx_bench_note';

export function DocxBenchDevPage() {
  const [doc] = useState(() => new DocxDocument({ title: '基准笔记', blocks: docxBlocksFromText(benchNoteMarkup(20_000)) }));
  useEffect(() => {
    const keys = recordKeystrokes();
    const off = exposeOnWindow('__docxBench', {
      ready: () => textLengthOf('[data-testid="docx-field"]') > 0,
      chars: () => textLengthOf('[data-testid="docx-field"]'),
      start: () => keys.start(),
      stop: () => keys.stop(),
    });
    return () => {
      off();
      keys.dispose();
    };
  }, []);
  return <DocxEditorPage document={doc} onClose={() => undefined} />;
}
