// The preference key of a store that belongs to an account: signed out, the
// plain key (what the device kept before accounts had their own copies);
// signed in, the key followed by the account scope.
import { AccountScopedDb, GUEST_SCOPE } from './account_scoped_db';

export function scopedPreferenceKey(base: string, scope: string = AccountScopedDb.currentScope()): string {
  return scope === GUEST_SCOPE ? base : `${base}_${scope}`;
}
