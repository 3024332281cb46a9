// A word note of about the asked number of visible characters, with headings,
// lists and styled words, the same on every run (the benches' fixture).
import { MarkdownColorTextEditingController } from '../../../widgets/rich_text/markdown_color_text_editing_controller';

const WORDS = ['心力衰竭', '利尿剂', '高血压', '冠心病', '心肌梗死', '肺炎', '糖尿病', '贫血', '治疗', '诊断', '临床表现', '并发症'];

export function benchNoteMarkup(chars: number): string {
  let seed = 7;
  const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648);
  const lines: string[] = [];
  let n = 0;
  for (let i = 0; n < chars; i++) {
    const w = () => WORDS[next() % WORDS.length];
    const line =
      i % 20 === 0
        ? `## 第${i / 20 + 1}节 ${w()}`
        : i % 5 === 1
          ? `- **${w()}**：${w()}，${w()}`
          : i % 7 === 2
            ? `${(i % 9) + 1}. ${w()}与${w()}`
            : `${w()}的${w()}需要${w()}，<u>${w()}</u>。`;
    lines.push(line);
    n += MarkdownColorTextEditingController.extractPureText(line).length + 1;
  }
  return lines.join('\n');
}
