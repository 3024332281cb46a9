// The bodies of POST /api/feedback that the help page and the issue dialog
// send, keys in the order the server's readers rely on, and the local-list
// entry of each (the body without its screenshot or attachment data).
import { AppSettings } from '../../config/app_settings';
import { clock } from '../../platform/runtime/clock';
import { platform } from '../../platform/runtime/runtime';
import { InstantStamp } from '../../utils/time/instant_stamp';
import { operatingSystemName } from '../../models/feedback/operating_system_name';
import { BackendClient } from '../accounts/backend_client';

const HELP_FEEDBACK_MODULE = '系统设置 · 帮助与反馈';

interface FeedbackAttachmentPayload {
  filename: string;
  base64: string;
}

/** Who is asking: the signed-in user as the backend session tells it. */
export interface Reporter {
  userId: string;
  email: string;
  phone: string;
}

/**
 * Signed out, a missing field and a throwing session lookup all come out as empty strings, so the
 * body builders need no null checks on the reporter.
 */
export function currentReporter(): Reporter {
  try {
    const user = BackendClient.currentSession()?.user;
    return { userId: user?.id ?? '', email: user?.email ?? '', phone: user?.phone ?? '' };
  } catch {
    return { userId: '', email: '', phone: '' };
  }
}

/**
 * Any throw while the system version is read or named becomes 'Web', so a body can still be built.
 */
function clientPlatformName(): string {
  try {
    return operatingSystemName(platform().device.osVersion());
  } catch {
    return 'Web';
  }
}

function clientVersion(): string {
  // For example, name 2.1.0 with build 37 gives 2.1.0+37.
  return `${AppSettings.appVersionName()}+${AppSettings.appBuildNumber()}`;
}

export interface IssueReportInput {
  reporter: Reporter;
  displayUid: string;
  contact: string;
  module: string;
  itemTitle: string | null;
  issueType: string;
  content: string;
  screenshotBase64: string | null;
}

export type FeedbackBody = Record<string, unknown>;

/**
 * The contact is only trimmed: a blank one stays empty, without the help body's fallback to the
 * reporter's email or phone.
 */
export function buildIssueReportBody(i: IssueReportInput): FeedbackBody {
  const body: FeedbackBody = {
    user_id: i.reporter.userId,
    user_uid: i.displayUid,
    user_email: i.contact.trim(),
    module: i.module,
    item_title: i.itemTitle ?? '',
    issue_type: i.issueType,
    content: i.content.trim(),
    platform: clientPlatformName(),
    client_version: clientVersion(),
    created_at: InstantStamp.format(clock.get().now()),
  };
  // Null and an empty string both leave the key out; when added, it comes last.
  if (i.screenshotBase64) body.screenshot_b64 = i.screenshotBase64;
  return body;
}

export interface HelpFeedbackInput {
  reporter: Reporter;
  displayUid: string;
  contact: string;
  feedbackType: string;
  content: string;
  attachments: readonly FeedbackAttachmentPayload[];
}

export function buildHelpFeedbackBody(i: HelpFeedbackInput): FeedbackBody {
  // The first attachment is sent twice, in the screenshot fields and in the attachments list; with
  // none, both fields are empty strings.
  const first = i.attachments[0];
  // Trimmed before the || chain below, so a contact of only spaces gives way to the reporter's
  // email, then the phone.
  const contact = i.contact.trim();
  return {
    user_id: i.reporter.userId,
    user_uid: i.displayUid,
    user_email: contact || i.reporter.email || i.reporter.phone || '',
    user_phone: i.reporter.phone,
    module: HELP_FEEDBACK_MODULE,
    item_title: i.feedbackType,
    issue_type: i.feedbackType,
    content: i.content.trim(),
    screenshot_base64: first?.base64 ?? '',
    screenshot_filename: first?.filename ?? '',
    attachments: i.attachments.map((a) => ({ filename: a.filename, base64: a.base64 })),
    platform: clientPlatformName(),
    client_version: clientVersion(),
  };
}

/**
 * The issue body uses screenshot_b64 and the help body screenshot_base64, so both names are
 * needed; screenshot_filename stays in the local entry.
 */
const BLOB_KEYS = new Set(['screenshot_b64', 'screenshot_base64', 'attachments']);

/** The body without screenshot or attachment data, as the local list keeps it. */
export function withoutBlobs(body: FeedbackBody): FeedbackBody {
  // Builds a new object, so the body passed in keeps its data and can still be sent.
  return Object.fromEntries(Object.entries(body).filter(([k]) => !BLOB_KEYS.has(k)));
}
