// The word note's clipboard commands and ready-made insertions. The clipboard
// carries plain text only; inserted blocks are plain text in the note's
// markdown syntax (picture references, formulas, tables, dividers).
import type { SystemClipboard } from '../../../platform/input/clipboard';
import { TextEditingValue, TextSelection } from '../../../utils/text_editing/text_editing_value';
import { usableRange, type DocxEditingHost } from './docx_editing_host';
import { minuteText } from '../../../utils/time/local_time';

export const DIVIDER_TEXT = '\n---\n\n';
/** Inserted with the caret moved back 5, onto the empty line inside the block. */
export const CODE_BLOCK_TEXT = '\n```\n\n```\n';
export const CODE_BLOCK_CARET_DELTA = -5;
const TABLE_TEMPLATE =
  '\n| 关键指标 | 临床表现 / 说明 | 诊断要点 |\n| --- | --- | --- |\n| 样本指标 A | 症状特征描述... | 重点监测依据 |\n| 样本指标 B | 症状特征描述... | 重点监测依据 |\n\n';
const LINK_SCHEME_REFUSED = '链接地址仅支持 http、https 或 mailto';

function selectedPlainText(host: DocxEditingHost): string | null {
  const r = usableRange(host);
  return r ? host.controller.text.slice(r[0], r[1]) : null;
}

export function handleSelectAll(host: DocxEditingHost): void {
  host.controller.selection = new TextSelection(0, host.controller.text.length);
  host.focusContent();
  host.rebuild();
}

export async function handleCopy(host: DocxEditingHost, clipboard: SystemClipboard): Promise<void> {
  const text = selectedPlainText(host);
  if (text === null) return;
  await clipboard.writeText(text);
  if (host.isOpen) host.toast('已复制到剪贴板', 'success');
}

export async function handleCut(host: DocxEditingHost, clipboard: SystemClipboard): Promise<void> {
  const r = usableRange(host);
  if (!r) return;
  await clipboard.writeText(host.controller.text.slice(r[0], r[1]));
  if (!host.isOpen) return;
  host.recordHistorySnapshot();
  const c = host.controller;
  // The clipboard write may have let the text change: cut what is selected now.
  const now = usableRange(host) ?? r;
  c.value = new TextEditingValue(c.text.slice(0, now[0]) + c.text.slice(now[1]), TextSelection.collapsed(now[0]));
  host.markChanged();
  host.focusContent();
  host.rebuild();
}

export async function handlePaste(host: DocxEditingHost, clipboard: SystemClipboard): Promise<void> {
  const text = await clipboard.readText();
  if (!text || !host.isOpen) return;
  insertTextAtCursor(host, text);
}

/** Tags go, then every asterisk, underscore, tilde, backquote and number sign. */
export function plainPasteText(text: string): string {
  return text.replace(/<[^>]*>/g, '').replace(/[*_~`#]/g, '');
}

export async function handlePastePlainText(host: DocxEditingHost, clipboard: SystemClipboard): Promise<void> {
  const text = await clipboard.readText();
  if (!text || !host.isOpen) return;
  insertTextAtCursor(host, plainPasteText(text));
}

/** Replaces the selection (at a caret: inserts); without a valid selection appends at the very end. */
export function insertTextAtCursor(host: DocxEditingHost, text: string, selectionOffsetDelta = 0): void {
  host.recordHistorySnapshot();
  const c = host.controller;
  const t = c.text;
  const sel = c.selection;
  const a = sel.isValid ? Math.min(sel.start, t.length) : t.length;
  const b = sel.isValid ? Math.min(sel.end, t.length) : t.length;
  const next = t.slice(0, a) + text + t.slice(b);
  const caret = Math.min(Math.max(a + text.length + selectionOffsetDelta, 0), next.length);
  c.value = new TextEditingValue(next, TextSelection.collapsed(caret));
  host.markChanged();
  host.focusContent();
}

/** ‹2026-03-07 09:05›, local time. */
export function dateTimeStamp(d: Date): string {
  return minuteText(d);
}

export function insertCurrentDateTime(host: DocxEditingHost, now: Date): void {
  insertTextAtCursor(host, dateTimeStamp(now));
  host.toast('已插入时间戳', 'success');
}

export function insertTable(host: DocxEditingHost): void {
  insertTextAtCursor(host, TABLE_TEMPLATE);
  host.toast('已插入结构化表格', 'success');
}

/** Only these schemes are inserted and opened; anything else could run script or open other apps. */
function isAllowedLinkAddress(address: string): boolean {
  return /^(https?|mailto):/i.test(address.trim());
}

/** The link dialog's starting fields: the selected text and "https://". */
export function hyperlinkDialogFields(host: DocxEditingHost): { display: string; address: string } {
  return { display: selectedPlainText(host) ?? '', address: 'https://' };
}

/** ‹[label](address)›; an empty address stays empty. Null for an address of another scheme. */
export function hyperlinkMarkup(display: string, address: string): string | null {
  const label = display.trim() || '链接';
  const url = address.trim();
  if (url !== '' && !isAllowedLinkAddress(url)) return null;
  return `[${label}](${url})`;
}

/** What the dialog's "确定插入" does; cancelling inserts nothing. */
export function insertHyperlink(host: DocxEditingHost, display: string, address: string): boolean {
  if (!host.isOpen) return false;
  const link = hyperlinkMarkup(display, address);
  if (link === null) {
    host.toast(LINK_SCHEME_REFUSED, 'error');
    return false;
  }
  insertTextAtCursor(host, link);
  return true;
}

/** A picked picture is referenced by its path on the device, not copied; without a path nothing is inserted. */
export function insertImageReference(host: DocxEditingHost, picked: { name: string; path: string | null } | null): void {
  if (!picked || !picked.path || !host.isOpen) return;
  insertTextAtCursor(host, `\n![${picked.name}](${picked.path})\n\n`);
  host.toast(`已插入图片: ${picked.name}`, 'success');
}

export function insertEquationText(host: DocxEditingHost, latex: string | null): void {
  if (!latex || !host.isOpen) return;
  insertTextAtCursor(host, `\n$${latex}$\n\n`);
  host.toast('已插入 LaTeX 算式', 'success');
}
