// The three report bodies the app sends to POST /api/feedback, and the row
// the issue dialog inserts into `feedback_reports` through the table API.
// Each is a fixed set of keys with typed values; anything else is refused
// before it is stored. The ids in a body are the sender's claim: the route
// takes no session, so they are kept as claimed and never trusted.
import { isStorableText } from '../auth/storable';

export class Refused extends Error {}

export type FeedbackKind = 'review' | 'issue' | 'help' | 'table';

/** One attached file of the help page: 15 MB at most, as the page allows. */
export const MAX_ATTACHMENT_BYTES = 15 * 1024 * 1024;
export const MAX_ATTACHMENTS = 3;
export const MAX_BASE64_CHARS = Math.ceil(MAX_ATTACHMENT_BYTES / 3) * 4;
/** The help page's body: three files, the first of them twice, plus the texts. */
export const FEEDBACK_MAX_BYTES = (MAX_ATTACHMENTS + 1) * MAX_BASE64_CHARS + 1024 * 1024;
/** A review carries the item's whole JSON as one text. */
const MAX_CONTENT_CHARS = 512 * 1024;
const MAX_TEXT_CHARS = 2000;
const MAX_FILENAME_CHARS = 255;

const TEXTS = ['user_id', 'user_uid', 'user_email', 'user_phone', 'module', 'item_title', 'issue_type', 'platform', 'client_version', 'created_at'] as const;

interface Shape {
  kind: FeedbackKind;
  required: readonly string[];
  optional: readonly string[];
}

const SHAPES: readonly Shape[] = [
  { kind: 'review', required: ['user_email', 'module', 'item_title', 'issue_type', 'content', 'created_at'], optional: [] },
  {
    kind: 'issue',
    required: ['user_id', 'user_uid', 'user_email', 'module', 'item_title', 'issue_type', 'content', 'platform', 'client_version', 'created_at'],
    optional: ['screenshot_b64'],
  },
  {
    kind: 'help',
    required: ['user_id', 'user_uid', 'user_email', 'user_phone', 'module', 'item_title', 'issue_type', 'content', 'platform', 'client_version'],
    optional: ['screenshot_base64', 'screenshot_filename', 'attachments'],
  },
];

/** The columns the table API lets anyone insert: the dialog's body without its screenshot. */
export const TABLE_INSERT_COLUMNS: readonly string[] = SHAPES[1].required;

export interface CheckedFeedback {
  kind: FeedbackKind;
  /** The body as stored: as sent, without the screenshot and attachment data. */
  text: string;
  texts: Record<string, string>;
  screenshot: string;
  screenshotFilename: string;
  /** JSON text of the attachments, or "". */
  attachments: string;
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

function text(key: string, v: unknown, max: number): string {
  if (typeof v !== 'string') throw new Refused(`字段 ${key} 必须是文本`);
  if (v.length > max) throw new Refused(`字段 ${key} 过长`);
  // PostgreSQL cannot keep a NUL in text, nor a lone surrogate as sent; refuse them on both engines alike.
  if (!isStorableText(v)) throw new Refused(`字段 ${key} 含有无法保存的字符`);
  return v;
}

function base64(key: string, v: unknown): string {
  const s = text(key, v, MAX_BASE64_CHARS);
  if (s.length % 4 !== 0 || !BASE64.test(s)) throw new Refused(`字段 ${key} 不是 base64 文本`);
  return s;
}

function attachmentsOf(v: unknown): { filename: string; base64: string }[] {
  if (!Array.isArray(v)) throw new Refused('字段 attachments 必须是列表');
  if (v.length > MAX_ATTACHMENTS) throw new Refused(`附件不能超过 ${MAX_ATTACHMENTS} 个`);
  return v.map((a: unknown) => {
    if (a === null || typeof a !== 'object' || Array.isArray(a)) throw new Refused('附件必须是对象');
    const keys = Object.keys(a);
    if (keys.length !== 2 || !keys.includes('filename') || !keys.includes('base64')) throw new Refused('附件只能含 filename 与 base64');
    const o = a as Record<string, unknown>;
    return { filename: text('filename', o.filename, MAX_FILENAME_CHARS), base64: base64('base64', o.base64) };
  });
}

function isObject(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

function shapeOf(keys: readonly string[]): Shape {
  const set = new Set(keys);
  for (const s of SHAPES) {
    const allowed = new Set([...s.required, ...s.optional]);
    if (s.required.every((k) => set.has(k)) && keys.every((k) => allowed.has(k))) return s;
  }
  throw new Refused('反馈字段不符合任何已知格式');
}

function checkTexts(body: Record<string, unknown>): Record<string, string> {
  const texts: Record<string, string> = {};
  for (const k of TEXTS) if (k in body) texts[k] = text(k, body[k], MAX_TEXT_CHARS);
  texts.content = text('content', body.content, MAX_CONTENT_CHARS);
  if (texts.content.trim() === '') throw new Refused('反馈内容不能为空');
  return texts;
}

/** The body as stored; throws `Refused` on a body of no known shape or with a value of the wrong type. */
export function checkedFeedback(body: unknown): CheckedFeedback {
  if (!isObject(body)) throw new Refused('请求内容必须是 JSON 对象');
  const keys = Object.keys(body);
  if (keys.length === 0) throw new Refused('反馈内容不能为空');
  const shape = shapeOf(keys);
  const texts = checkTexts(body);
  let screenshot = '';
  let screenshotFilename = '';
  let attachments = '';
  if (shape.kind === 'issue' && 'screenshot_b64' in body) screenshot = base64('screenshot_b64', body.screenshot_b64);
  if (shape.kind === 'help') {
    if ('screenshot_base64' in body) base64('screenshot_base64', body.screenshot_base64);
    if ('screenshot_filename' in body) screenshotFilename = text('screenshot_filename', body.screenshot_filename, MAX_FILENAME_CHARS);
    // The first attachment comes twice; it is kept once, in the list.
    if ('attachments' in body) attachments = JSON.stringify(attachmentsOf(body.attachments));
  }
  const kept = Object.fromEntries(Object.entries(body).filter(([k]) => k !== 'screenshot_b64' && k !== 'screenshot_base64' && k !== 'attachments'));
  return { kind: shape.kind, text: JSON.stringify(kept), texts, screenshot, screenshotFilename, attachments };
}

/** A row of the table API: the known columns only, all texts. */
export function checkedTableRow(row: unknown): CheckedFeedback {
  if (!isObject(row)) throw new Refused('每一行必须是 JSON 对象');
  const allowed = new Set(TABLE_INSERT_COLUMNS);
  for (const k of Object.keys(row)) if (!allowed.has(k)) throw new Refused(`Could not find the '${k}' column of 'feedback_reports' in the schema cache`);
  const texts: Record<string, string> = {};
  for (const k of TABLE_INSERT_COLUMNS) texts[k] = k in row ? text(k, row[k], k === 'content' ? MAX_CONTENT_CHARS : MAX_TEXT_CHARS) : '';
  return { kind: 'table', text: JSON.stringify(row), texts, screenshot: '', screenshotFilename: '', attachments: '' };
}

/** The insert of one checked report; the columns come from this file only. */
export function feedbackInsert(id: string, f: CheckedFeedback, receivedAt: string): { sql: string; params: string[] } {
  // The texts were held to their lengths when checked.
  const t = (k: string) => f.texts[k] ?? '';
  const cols = ['id', 'module', 'issue_type', 'body', 'received_at', 'kind', 'user_id', 'user_uid', 'user_email', 'user_phone', 'item_title', 'content', 'platform', 'client_version', 'created_at', 'screenshot', 'screenshot_filename', 'attachments'];
  const params = [
    id, t('module').slice(0, 200), t('issue_type').slice(0, 200), f.text, receivedAt, f.kind,
    t('user_id'), t('user_uid'), t('user_email'), t('user_phone'), t('item_title'), t('content'), t('platform'), t('client_version'), t('created_at'),
    f.screenshot, f.screenshotFilename, f.attachments,
  ];
  return { sql: `INSERT INTO feedback_reports (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`, params };
}
