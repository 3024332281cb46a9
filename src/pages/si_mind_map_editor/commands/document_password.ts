// The document's access password. Only its SHA-256 digest is kept, in the
// state JSON's `passwordHash`; it locks the view of the map in this app and
// does not encrypt the stored content. The password text is never logged.
import { sha256Hex } from '../../../platform/compute/digest';
import type { DocumentStore, PageState } from '../state/ports/ports';
import type { StepFreeChangePort } from '../state/ports/session_ports';
import type { ToastKind } from '../../../models/feedback/toast_kind';

/** What this file reads of the editor. */
type EditorPart = DocumentStore & PageState & StepFreeChangePort;

const MIN_PASSWORD_LENGTH = 4;

/** Lower-case hexadecimal SHA-256 of the trimmed password's UTF-8 bytes. */
export function passwordDigest(password: string): Promise<string> {
  return sha256Hex(password.trim());
}

/** The warning that keeps the set-password dialog open, or null when the two entries will do. */
export function newPasswordWarning(first: string, second: string): string | null {
  const a = first.trim();
  if (a.length < MIN_PASSWORD_LENGTH) return '密码长度不能少于 4 位';
  if (a !== second.trim()) return '两次输入的密码不一致';
  return null;
}

export async function passwordMatches(storedDigest: string, entry: string): Promise<boolean> {
  return (await passwordDigest(entry)) === storedDigest.toLowerCase();
}

export function isPasswordProtected(state: EditorPart): boolean {
  return (state.doc.passwordHash ?? '') !== '';
}

export interface PasswordDialogs {
  /** The set-password dialog; the accepted first entry, or null when cancelled. */
  askNewPassword(): Promise<string | null>;
  /** The protection-on dialog; true when "解除密码保护" is chosen. */
  askRemovePassword(): Promise<boolean>;
  toast(message: string, kind: ToastKind): void;
}

/** Sets or clears the digest: the page becomes dirty without an undo step; false on a read-only map. */
function setPasswordDigest(state: EditorPart, digest: string | null): boolean {
  return state.changeWithoutStep(() => (state.doc.passwordHash = digest));
}

/** Sets a password when there is none, else offers to remove it. */
export async function handleDocumentEncryption(state: EditorPart, dialogs: PasswordDialogs): Promise<void> {
  if (isPasswordProtected(state)) {
    if (!(await dialogs.askRemovePassword()) || !state.isMounted) return;
    if (setPasswordDigest(state, null)) dialogs.toast('已解除当前导图的密码保护', 'normal');
    return;
  }
  const password = await dialogs.askNewPassword();
  if (password === null || !state.isMounted) return;
  const digest = await passwordDigest(password);
  if (!state.isMounted) return;
  if (setPasswordDigest(state, digest)) dialogs.toast('已成功为当前导图设置密码保护', 'success');
}
