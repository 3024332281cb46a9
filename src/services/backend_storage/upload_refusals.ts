// An upload or other write the server refused in words for the student (a
// full cloud space, a full disk) is told in those words, once, until that
// surface's next write goes through: a surface that retries in the background
// never floods the screen. What was refused stays where it was on the device;
// telling is all this does.
import { serverRefusalText } from '../../models/sync/server_refusal';
import { BroadcastStream, type Unsubscribe } from '../../utils/state/notifier';
import { pendingSessionEnd } from '../accounts/session/session_end_notice';

/** The places an upload or a write of the student's work starts from. */
export type UploadSurface =
  | 'map_picture'
  | 'pdf_picture'
  | 'avatar'
  | 'flashcards'
  | 'quiz'
  | 'records'
  | 'chat'
  | 'pdf_annotations'
  | 'folders'
  | 'note_index'
  | 'notebook'
  | 'tables'
  | 'study_report'
  | 'feedback';

const FOR_THE_USER = /[\u3400-\u9fff]/;
const notices = new BroadcastStream<string>();
const told = new Map<UploadSurface, string>();

/**
 * The server's own words in a failed upload's error: the storage client's
 * answer (its `message` is the server's) or an error that carries `said`.
 * Null for a refusal with no words, a timeout or a lost connection.
 */
export function refusalWordsOf(e: unknown): string | null {
  if (typeof e !== 'object' || e === null) return null;
  const { said, name, message, status } = e as { said?: unknown; name?: unknown; message?: unknown; status?: unknown };
  if (typeof said === 'string') return said;
  if (name === 'StorageApiError' && typeof status === 'number' && typeof message === 'string' && FOR_THE_USER.test(message)) return message;
  return null;
}

/** The server's words in an answer of the app's API, or null. */
export function refusalWordsIn(res: { status: number; text: string } | null): string | null {
  return res === null || res.status < 400 ? null : serverRefusalText(res.text);
}

export const UploadRefusals = {
  /**
   * An upload of `surface` failed; told when the server gave words, once for
   * the same words (`toldByCaller`: the caller shows them on its own surface).
   * A failure without words (offline, a timeout) ends what was told.
   */
  refused(surface: UploadSurface, words: string | null, opts: { toldByCaller?: boolean } = {}): void {
    // Refused because the session ended: its notice says why, no upload's toast.
    if (words !== null && pendingSessionEnd() !== null) return;
    if (words === null) {
      told.delete(surface);
      return;
    }
    if (told.get(surface) === words) return;
    told.set(surface, words);
    if (!opts.toldByCaller) notices.add(words);
  },

  /** The words `surface` was last refused in, while no upload of it has gone through since. */
  standing(surface: UploadSurface): string | null {
    return told.get(surface) ?? null;
  },

  /** The app API's answer to a write of `surface` (null: none came): `sent` when it went through, else `refused` in its words. */
  answered(surface: UploadSurface, res: { status: number; text: string } | null): void {
    if (res !== null && res.status >= 200 && res.status < 300) UploadRefusals.sent(surface);
    else UploadRefusals.refused(surface, refusalWordsIn(res));
  },

  /** An upload of `surface` went through: its next refusal is told again. */
  sent(surface: UploadSurface): void {
    told.delete(surface);
  },

  listen(listener: (words: string) => void): Unsubscribe {
    return notices.listen(listener);
  },

  resetForTest(): void {
    told.clear();
  },
};
