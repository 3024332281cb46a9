/*
 * Runs the headless sign-out flow against an in-memory host and checks which steps it takes and in
 * what order. The host answers the questions from a script and writes each question, sync,
 * sign-out, toast and route change to one log. A table of cases then compares the outcome and the
 * whole log, so a missing, extra or misplaced step fails.
 */
import { describe, expect, it } from 'vitest';
import { keptForNextSignInText, runSignOut, stillUnsyncedText, unsyncedQuestion, type UnsyncedChoice } from './sign_out_flow_state';

/** A host whose sync first sends all but `leftAfterSync` of the pending changes. */
function host(pending: number, answer: { plain?: boolean; choice?: UnsyncedChoice | null; leftAfterSync?: number }) {
  const log: string[] = [];
  // Shared by the count and the sync: runSignOut counts again after syncing, and that second count
  // must see what the sync left behind.
  let waiting = pending;
  let busy = 0;
  return {
    log,
    get busy() {
      return busy;
    },
    h: {
      pendingCount: async () => waiting,
      sendPending: async () => {
        log.push('sync');
        // With 2 pending and leftAfterSync 1, the flow reads 2, syncs, reads 1, warns and stays.
        // Without leftAfterSync the second count is 0 and sign-out goes on.
        waiting = answer.leftAfterSync ?? 0;
      },
      confirmPlain: async () => (log.push('plain'), answer.plain ?? false),
      askUnsynced: async (n: number) => (log.push(`ask ${n}`), answer.choice ?? null),
      showBusy: () => {
        busy += 1;
        // A counter rather than a flag, so closing twice would show as -1.
        return () => (busy -= 1);
      },
      signOut: async () => void log.push('signOut'),
      toast: (m: string) => void log.push(`toast ${m}`),
      toLogin: () => void log.push('login'),
    },
  };
}

describe('signing out with changes not yet synced', () => {
  it.each([
    ['nothing waiting, confirmed', 0, { plain: true }, 'signed-out', ['plain', 'signOut', 'login']],
    ['nothing waiting, cancelled', 0, { plain: false }, 'stayed', ['plain']],
    ['two waiting, cancelled', 2, { choice: null }, 'stayed', ['ask 2']],
    ['two waiting, synced first', 2, { choice: 'sync' }, 'signed-out', ['ask 2', 'sync', 'signOut', 'login']],
    ['two waiting, the sync first fails for one', 2, { choice: 'sync', leftAfterSync: 1 }, 'stayed', ['ask 2', 'sync', `toast ${stillUnsyncedText(1)}`]],
    [
      'two waiting, signed out at once: kept for the next sign-in',
      2,
      { choice: 'leave' },
      'signed-out',
      ['ask 2', 'signOut', `toast ${keptForNextSignInText(2)}`, 'login'],
    ],
  ] as const)('%s', async (_name, pending, answer, outcome, log) => {
    const t = host(pending, answer);
    expect(await runSignOut(t.h)).toBe(outcome);
    expect(t.log).toEqual(log);
    // Zero means the progress dialog was closed if it was opened, also on the path where changes
    // remain.
    expect(t.busy).toBe(0);
  });

  it('the question names the count and where the changes stay', () => {
    expect(unsyncedQuestion(3)).toContain('还有 3 项修改尚未同步到云端');
    expect(unsyncedQuestion(3)).toContain('保留在本机');
  });
});
