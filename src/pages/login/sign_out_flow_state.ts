// The "退出登录" flow, headless: with nothing waiting for the cloud it asks
// the plain question; with changes not yet synced it says how many and
// offers to sync them first. Either way nothing is dropped: what could not
// be sent stays on this device under the account, and goes at its next
// sign-in.

export const PLAIN_QUESTION = '您确定要退出登录吗？';

export type UnsyncedChoice = 'sync' | 'leave';

export function unsyncedQuestion(n: number): string {
  return `还有 ${n} 项修改尚未同步到云端。可先同步再退出；直接退出时，这些修改会保留在本机，下次登录此账号时自动同步。`;
}

export function stillUnsyncedText(n: number): string {
  return `仍有 ${n} 项修改未能同步到云端（请检查网络），已保留在本机，尚未退出登录`;
}

export function keptForNextSignInText(n: number): string {
  return `${n} 项未同步的修改已保留在本机，下次登录此账号时自动同步`;
}

export interface SignOutFlowHost {
  pendingCount(): Promise<number>;
  sendPending(): Promise<void>;
  /** The plain question; true on "退出登录". */
  confirmPlain(): Promise<boolean>;
  /** The question with the count; null when cancelled. */
  askUnsynced(n: number): Promise<UnsyncedChoice | null>;
  /** Shows the progress of the sync first; the returned function closes it. */
  showBusy(): () => void;
  signOut(): Promise<void>;
  toast(message: string, kind: 'warning' | 'normal'): void;
  toLogin(): void;
}

/** 'signed-out' once the session ended; 'stayed' when the student chose to stay or the sync first left changes behind. */
export async function runSignOut(host: SignOutFlowHost): Promise<'signed-out' | 'stayed'> {
  const pending = await host.pendingCount();
  if (pending === 0) {
    if (!(await host.confirmPlain())) return 'stayed';
    await host.signOut();
    host.toLogin();
    return 'signed-out';
  }
  const choice = await host.askUnsynced(pending);
  if (choice === null) return 'stayed';
  if (choice === 'sync') {
    const close = host.showBusy();
    let left: number;
    try {
      await host.sendPending();
      left = await host.pendingCount();
    } finally {
      close();
    }
    // The student asked for the sync first: with changes left behind, they stay signed in and are told.
    if (left > 0) {
      host.toast(stillUnsyncedText(left), 'warning');
      return 'stayed';
    }
    await host.signOut();
    host.toLogin();
    return 'signed-out';
  }
  await host.signOut();
  // Said before the page goes, while its messenger is still there.
  host.toast(keptForNextSignInText(pending), 'normal');
  host.toLogin();
  return 'signed-out';
}
