// What this browser tab remembers across a reload and forgets when it is
// closed (session storage): a guest's visit, so that a reload comes back to
// it rather than to the sign-in page. Without a page (Node) nothing is kept.
const store = (): Storage | null => {
  try {
    return typeof sessionStorage === 'undefined' ? null : sessionStorage;
  } catch {
    // Storage refused (a sandboxed frame): nothing is kept.
    return null;
  }
};

const GUEST_KEY = 'zlt.guestVisit';

export const tabSession = {
  /** Whether this tab is in a guest's visit. */
  isGuestVisit(): boolean {
    return store()?.getItem(GUEST_KEY) === '1';
  },
  setGuestVisit(on: boolean): void {
    const s = store();
    if (!s) return;
    if (on) s.setItem(GUEST_KEY, '1');
    else s.removeItem(GUEST_KEY);
  },
};
