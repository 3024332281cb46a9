// The three report bodies the app sends to POST /api/feedback, and the rows
// the issue dialog inserts into `feedback_reports` through the table API.
// Each is a fixed set of keys with typed values; anything else is refused
// before it is stored. The ids in a body are the sender's claim: the route
// takes no session, so they are kept as claimed and never trusted.
import { z } from 'zod';
import { isStorableText } from '../auth/storable';
import { jsonObject, passOn, withCode } from '../validation/request_schema';

type FeedbackKind = 'review' | 'issue' | 'help' | 'table';

/** One attached file of the help page: 15 MB at most, as the page allows. */
const MAX_ATTACHMENT_BYTES = 15 * 1024 * 1024;
const MAX_ATTACHMENTS = 3;
export const MAX_BASE64_CHARS = Math.ceil(MAX_ATTACHMENT_BYTES / 3) * 4;
/** The help page's body: three files, the first of them twice, plus the texts. */
export const FEEDBACK_MAX_BYTES = (MAX_ATTACHMENTS + 1) * MAX_BASE64_CHARS + 1024 * 1024;
/** A review carries the item's whole JSON as one text. */
const MAX_CONTENT_CHARS = 512 * 1024;
const MAX_TEXT_CHARS = 2000;
const MAX_FILENAME_CHARS = 255;
const MAX_TABLE_ROWS = 10;

export const NOT_AN_OBJECT = '请求内容必须是 JSON 对象';
const EMPTY = '反馈内容不能为空';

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
const TABLE_INSERT_COLUMNS: readonly string[] = SHAPES[1].required;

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

// PostgreSQL cannot keep a NUL in text, nor a lone surrogate as sent; refuse them on both engines alike.
const field = (key: string, max: number) =>
  z
    .string({ error: `字段 ${key} 必须是文本` })
    .refine((v) => v.length <= max, { error: `字段 ${key} 过长`, abort: true })
    .refine(isStorableText, { error: `字段 ${key} 含有无法保存的字符`, abort: true });

const base64 = (key: string) => field(key, MAX_BASE64_CHARS).refine((s) => s.length % 4 === 0 && BASE64.test(s), `字段 ${key} 不是 base64 文本`);

const attachment = jsonObject('附件必须是对象')
  .refine((a) => {
    const keys = Object.keys(a);
    return keys.length === 2 && keys.includes('filename') && keys.includes('base64');
  }, '附件只能含 filename 与 base64')
  .pipe(z.object({ filename: field('filename', MAX_FILENAME_CHARS), base64: base64('base64') }));

// The list's length first, then each file.
const attachments = z
  .array(z.unknown(), { error: '字段 attachments 必须是列表' })
  .max(MAX_ATTACHMENTS, `附件不能超过 ${MAX_ATTACHMENTS} 个`)
  .pipe(z.array(attachment));

/** A shape's values, in the order they are checked: the labels, the content, then the files. */
function fieldsOf(shape: Shape) {
  const allowed = new Set([...shape.required, ...shape.optional]);
  const labels = Object.fromEntries(TEXTS.filter((k) => allowed.has(k)).map((k) => [k, field(k, MAX_TEXT_CHARS).optional()]));
  const content = field('content', MAX_CONTENT_CHARS).refine((v) => v.trim() !== '', EMPTY);
  const files =
    shape.kind === 'issue'
      ? { screenshot_b64: base64('screenshot_b64').optional() }
      : shape.kind === 'help'
        ? {
            screenshot_base64: base64('screenshot_base64').optional(),
            screenshot_filename: field('screenshot_filename', MAX_FILENAME_CHARS).optional(),
            attachments: attachments.optional(),
          }
        : {};
  return z.object({ ...labels, content, ...files });
}

const SHAPE_FIELDS = new Map(SHAPES.map((s) => [s, fieldsOf(s)]));

function shapeOf(keys: readonly string[]): Shape | null {
  const set = new Set(keys);
  for (const s of SHAPES) {
    const allowed = new Set([...s.required, ...s.optional]);
    if (s.required.every((k) => set.has(k)) && keys.every((k) => allowed.has(k))) return s;
  }
  return null;
}

function labelsOf(values: Record<string, unknown>, keys: readonly string[]): Record<string, string> {
  const texts: Record<string, string> = {};
  for (const k of keys) if (typeof values[k] === 'string') texts[k] = values[k];
  return texts;
}

/** A body of POST /api/feedback, as stored. */
export const feedbackBody = jsonObject(NOT_AN_OBJECT)
  .refine((body) => Object.keys(body).length > 0, EMPTY)
  .transform((body, ctx): CheckedFeedback => {
    const shape = shapeOf(Object.keys(body));
    if (!shape) {
      ctx.addIssue({ code: 'custom', message: '反馈字段不符合任何已知格式' });
      return z.NEVER;
    }
    const parsed = SHAPE_FIELDS.get(shape)!.safeParse(body);
    if (!parsed.success) {
      passOn(parsed.error, ctx);
      return z.NEVER;
    }
    const v = parsed.data as Record<string, unknown> & { content: string };
    // The first attachment comes twice; it is kept once, in the list.
    const kept = Object.fromEntries(Object.entries(body).filter(([k]) => k !== 'screenshot_b64' && k !== 'screenshot_base64' && k !== 'attachments'));
    return {
      kind: shape.kind,
      text: JSON.stringify(kept),
      texts: { ...labelsOf(v, TEXTS), content: v.content },
      screenshot: typeof v.screenshot_b64 === 'string' ? v.screenshot_b64 : '',
      screenshotFilename: typeof v.screenshot_filename === 'string' ? v.screenshot_filename : '',
      attachments: Array.isArray(v.attachments) ? JSON.stringify(v.attachments) : '',
    };
  });

const TABLE_ROW_FIELDS = z.object(
  Object.fromEntries(TABLE_INSERT_COLUMNS.map((k) => [k, field(k, k === 'content' ? MAX_CONTENT_CHARS : MAX_TEXT_CHARS).optional()])),
);

/** A row of the table API: the known columns only, all texts; a column left out is empty. */
const tableRow = jsonObject('每一行必须是 JSON 对象')
  .superRefine((row, ctx) => {
    const allowed = new Set(TABLE_INSERT_COLUMNS);
    const unknown = Object.keys(row).find((k) => !allowed.has(k));
    if (unknown !== undefined) ctx.addIssue({ code: 'custom', message: `Could not find the '${unknown}' column of 'feedback_reports' in the schema cache` });
  })
  .transform((row, ctx): CheckedFeedback => {
    const parsed = TABLE_ROW_FIELDS.safeParse(row);
    if (!parsed.success) {
      passOn(parsed.error, ctx);
      return z.NEVER;
    }
    const texts = Object.fromEntries(TABLE_INSERT_COLUMNS.map((k) => [k, '']));
    return {
      kind: 'table',
      text: JSON.stringify(row),
      texts: { ...texts, ...labelsOf(parsed.data, TABLE_INSERT_COLUMNS) },
      screenshot: '',
      screenshotFilename: '',
      attachments: '',
    };
  });

const ROW_COUNT = withCode('PGRST102', `一次可写入 1 到 ${MAX_TABLE_ROWS} 行`);

/** The body of an insert through the table API: one row, or a list of them; the count first, then each row. */
export const tableRowsBody = z
  .unknown()
  .transform((body) => (Array.isArray(body) ? (body as unknown[]) : [body]))
  .refine((rows) => rows.length >= 1 && rows.length <= MAX_TABLE_ROWS, ROW_COUNT)
  .pipe(z.array(tableRow));

/** The insert of one checked report; the columns come from this file only. */
export function feedbackInsert(id: string, f: CheckedFeedback, receivedAt: string): { sql: string; params: string[] } {
  // The texts were held to their lengths when checked.
  const t = (k: string) => f.texts[k] ?? '';
  const cols = [
    'id',
    'module',
    'issue_type',
    'body',
    'received_at',
    'kind',
    'user_id',
    'user_uid',
    'user_email',
    'user_phone',
    'item_title',
    'content',
    'platform',
    'client_version',
    'created_at',
    'screenshot',
    'screenshot_filename',
    'attachments',
  ];
  const params = [
    id,
    t('module').slice(0, 200),
    t('issue_type').slice(0, 200),
    f.text,
    receivedAt,
    f.kind,
    t('user_id'),
    t('user_uid'),
    t('user_email'),
    t('user_phone'),
    t('item_title'),
    t('content'),
    t('platform'),
    t('client_version'),
    t('created_at'),
    f.screenshot,
    f.screenshotFilename,
    f.attachments,
  ];
  return { sql: `INSERT INTO feedback_reports (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`, params };
}
