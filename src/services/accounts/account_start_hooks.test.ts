/*
 * Checks two of the start hooks that the bare import of account_start_hooks registers: one closes
 * open account databases, the other fills the client headers. Those headers are static state and
 * are reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ClientInfo } from '../../config/client_info';
import { installNodePlatform } from '../../platform/node/install';
import './account_start_hooks';
import { AccountDatabases, ScopedDatabase } from './scoped_database';
import { StartHooks } from '../shell/start_hooks';

afterEach(() => ClientInfo.resetForTest());

describe('start order hooks of the account scope', () => {
  it('closing the account databases closes every opener; client information gets built', async () => {
    await installNodePlatform();
    // Made here, not handed to the hook, which must therefore reach openers it was never told
    // about.
    const quiz = new ScopedDatabase({ ...AccountDatabases.quiz, onCreate: async () => undefined, onUpgrade: async () => undefined });
    const db = await quiz.database();
    await StartHooks.closeAccountDatabases();
    expect(db.isOpen).toBe(false);
    await StartHooks.initClientInfo();
    expect(Object.keys(ClientInfo.headers)).toEqual(['X-App-Platform', 'X-App-Version', 'X-OS-Version']);
  });
});
