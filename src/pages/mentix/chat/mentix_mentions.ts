// The message input: its text and selection, and the "@" mentions of skills
// in it (where a mention is, which skills a query keeps, and the input once a
// skill is picked).
import type { ExtensionItem } from '../../../models/extension/extension_item';
import { ChangeNotifier } from '../../../utils/state/notifier';

export interface Mention {
  /** Trimmed, lower-cased text between the "@" and the cursor. */
  query: string;
  /** Position of the "@". */
  start: number;
}

/** The mention the cursor stands in, or null. */
export function findMention(text: string, selStart: number, selEnd: number, base: number): Mention | null {
  if (selStart < 0 || selEnd < 0 || base < 0) return null;
  const head = text.slice(0, base);
  const at = head.lastIndexOf('@');
  if (at < 0) return null;
  // Right after a Latin letter, digit, "_" or "." it is part of an address.
  if (at > 0 && /[a-zA-Z0-9_.]/.test(head[at - 1])) return null;
  const raw = head.slice(at + 1);
  if (raw.includes(' ') || raw.includes('\n')) return null;
  return { query: raw.trim().toLowerCase(), start: at };
}

/** The skills whose name, summary, description, id or a tag contains the query, in list order. */
export function filterSkills(skills: readonly ExtensionItem[], query: string): ExtensionItem[] {
  const q = query.trim().toLowerCase();
  if (q === '') return [...skills];
  const has = (s: string) => s.toLowerCase().includes(q);
  return skills.filter((s) => has(s.name) || has(s.summary) || has(s.description) || has(s.id) || s.tags.some(has));
}

/** The input after a pick: the "@" and what was typed after it up to the cursor go. */
export function textAfterPick(text: string, mentionStart: number, selection: { start: number; end: number; base: number }): { text: string; cursor: number } {
  if (mentionStart < 0 || mentionStart > text.length) {
    return { text: text.replace(/@\S*/, '').replace(/^\s+/, ''), cursor: 0 };
  }
  const valid = selection.start >= 0 && selection.end >= 0 && selection.base >= 0;
  const cursor = valid ? selection.base : text.length;
  const rest = cursor > text.length ? '' : text.slice(cursor);
  return { text: text.slice(0, mentionStart) + rest, cursor: mentionStart };
}

/** The input's text and selection, in UTF-16 offsets. */
export class MentixInput extends ChangeNotifier {
  text = '';
  selectionStart = 0;
  selectionEnd = 0;
  /** Where the selection was started; the cursor when it is collapsed. */
  selectionBase = 0;

  /** A change from the text field, or from the page. */
  setValue(text: string, start = text.length, end = start, base = start): void {
    this.text = text;
    this.selectionStart = start;
    this.selectionEnd = end;
    this.selectionBase = base;
    this.notifyListeners();
  }

  clear(): void {
    this.setValue('');
  }
}
