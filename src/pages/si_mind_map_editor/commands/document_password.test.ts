/*
 * Checks the password rules on their own, then the whole set and remove flow on a test editor with
 * scripted dialog answers. Results are read from the document, the exported JSON, the unsaved
 * flag, the undo stack and the recorded toasts. Each test starts with in-memory preferences and an
 * emptied log list, and both replacements are undone afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Preferences } from '../../../platform/storage/preferences';
import { MemoryPreferencesBackend } from '../../../platform/node/preferences_file';
import { setLogSink } from '../../../utils/errors/log';
import { docText, openEditor } from '../editor_test_support';
import { handleDocumentEncryption, newPasswordWarning, passwordDigest, passwordMatches, type PasswordDialogs } from './document_password';
import type { ToastKind } from '../../../models/feedback/toast_kind';

// SHA-256 of "abcd".
const ABCD = '88d4266fd4e6338d13b845fcf289579d209c897823b9217da3e161936f031589';

const logged: string[] = [];
beforeEach(async () => {
  await Preferences.load(new MemoryPreferencesBackend());
  // Emptied in place, since the log sink and the assertions share this one array.
  logged.length = 0;
  setLogSink((l) => logged.push(l));
});
afterEach(() => {
  Preferences.setInstanceForTest(null);
  setLogSink((l) => console.debug(l));
});

/**
 * An answer left out counts as a cancelled dialog: null for a new password, false for removal.
 */
function dialogs(answers: { password?: string | null; remove?: boolean }) {
  const toasts: [string, ToastKind][] = [];
  const d: PasswordDialogs = {
    askNewPassword: async () => answers.password ?? null,
    askRemovePassword: async () => answers.remove ?? false,
    toast: (m, k) => toasts.push([m, k]),
  };
  return { d, toasts };
}

describe('the password rules', () => {
  // Length is judged after trimming and before the comparison: "  abc  " has 7 characters but
  // counts as 3 and is refused. Outer blanks do not make two entries differ, so " abcd " agrees
  // with "abcd".
  it.each([
    ['abc', 'abc', '密码长度不能少于 4 位'],
    ['  abc  ', 'abc', '密码长度不能少于 4 位'],
    ['abcd', 'abXd', '两次输入的密码不一致'],
    [' abcd ', 'abcd', null],
    ['ab cd', 'ab cd', null],
  ])('%j and %j: %s', (a, b, warning) => {
    expect(newPasswordWarning(a, b)).toBe(warning);
  });

  // Trimming touches only the ends, so "ab cd" gives another digest than "abcd".
  it('digests the trimmed text; blanks inside count', async () => {
    expect(await passwordDigest('  abcd ')).toBe(ABCD);
    expect(await passwordMatches(ABCD, 'abcd')).toBe(true);
    expect(await passwordMatches(ABCD, 'ab cd')).toBe(false);
    expect(await passwordMatches(ABCD, 'abce')).toBe(false);
  });
});

describe('setting and removing the password', () => {
  it('stores the digest in the state JSON, makes the page dirty without an undo step, logs no password', async () => {
    const state = openEditor({ initialContent: docText({ id: 'r', text: '心脏' }) });
    // Taken before the change, because the digest must mark the page unsaved while leaving the
    // undo depth as it was.
    const undo = state.history._undoStack.length;
    const { d, toasts } = dialogs({ password: ' s3cret-pw ' });
    await handleDocumentEncryption(state, d);
    // The dialog answered with blanks around the password, yet the stored digest equals that of
    // the bare text.
    expect(JSON.parse(state._exportCurrentState()).passwordHash).toBe(await passwordDigest('s3cret-pw'));
    expect([state._hasUnsavedChanges, state.history._undoStack.length]).toEqual([true, undo]);
    expect(toasts).toEqual([['已成功为当前导图设置密码保护', 'success']]);
    // Searching for a fragment also catches a log line that holds only part of the password.
    expect(logged.join('\n')).not.toContain('s3cret');
  });

  // The cancelled round runs first on the same editor and must leave it unmodified; otherwise the
  // later unsaved flag would prove nothing about the removal.
  it('removes a set password when asked; keeps it when the dialog is cancelled', async () => {
    const state = openEditor({ initialContent: docText({ id: 'r', text: '心脏' }, { passwordHash: ABCD }) });
    await handleDocumentEncryption(state, dialogs({ remove: false }).d);
    expect(state.doc.passwordHash).toBe(ABCD);
    expect(state._hasUnsavedChanges).toBe(false);
    const { d, toasts } = dialogs({ remove: true });
    await handleDocumentEncryption(state, d);
    expect(state.doc.passwordHash).toBeNull();
    expect(state._hasUnsavedChanges).toBe(true);
    expect(toasts).toEqual([['已解除当前导图的密码保护', 'normal']]);
  });

  it('the next auto-save stores the digest', async () => {
    const saved: string[] = [];
    // The save callback keeps the JSON text and returns null, which the save below reports as
    // success.
    const state = openEditor({ initialContent: docText({ id: 'r', text: '心脏' }), onSave: async (j) => (saved.push(j.text()), null) });
    await handleDocumentEncryption(state, dialogs({ password: 'abcd' }).d);
    expect(await state.saving._handleSaveDocument({ isAutoSave: true, showToast: false })).toBe(true);
    expect(JSON.parse(saved[0]).passwordHash).toBe(ABCD);
  });
});
