// The title of a copy an editor keeps beside a document so that neither
// version replaces the other: the title, then what the copy is and when it
// was made, in local time with its zone, numbered from 2 while the title is in use.
import { copyTimeText } from '../../utils/time/local_time';

/** "心衰（草稿 07-03 09:05 UTC+8）", "心衰（草稿 07-03 09:05 UTC+8）（2）", … */
export function keptCopyTitle(title: string, label: string, at: Date, taken: (title: string) => boolean): string {
  const base = `${title}（${label} ${copyTimeText(at)}）`;
  if (!taken(base)) return base;
  for (let n = 2; ; n++) {
    const next = `${base}（${n}）`;
    if (!taken(next)) return next;
  }
}
