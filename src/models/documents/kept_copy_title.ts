// The title of a copy an editor keeps beside a document so that neither
// version replaces the other: the title, then what the copy is and when it
// was made, in local time, numbered from 2 while the title is in use.

const p2 = (n: number) => String(n).padStart(2, '0');

/** "心衰（草稿 07-03 09:05）", "心衰（草稿 07-03 09:05）（2）", … */
export function keptCopyTitle(title: string, label: string, at: Date, taken: (title: string) => boolean): string {
  const base = `${title}（${label} ${p2(at.getMonth() + 1)}-${p2(at.getDate())} ${p2(at.getHours())}:${p2(at.getMinutes())}）`;
  if (!taken(base)) return base;
  for (let n = 2; ; n++) {
    const next = `${base}（${n}）`;
    if (!taken(next)) return next;
  }
}
