// The application API's account deletion: removes the user's server-side
// stores and reports each; the account itself is removed afterwards by the
// backend procedure `delete_user`, once the client has purged its storage.
import { Hono } from 'hono';
import { requireUser, type AppEnv } from '../../session/auth_context';
import type { Db } from '../../db/db';
import { capBody, SMALL_BODY_BYTES } from '../../http/body_cap';
import { deleteUserStores } from '../../auth/account_purge';

export function accountRoutes(db: Db, dataDir: string): Hono<AppEnv> {
  const r = new Hono<AppEnv>();
  r.post('/user/delete_account', requireUser(), capBody(SMALL_BODY_BYTES), async (c) => {
    const user = c.get('user');
    if (!(await db.get('SELECT 1 FROM auth_users WHERE id = ?', user.id))) return c.json({ error: '账号不存在或已注销' }, 404);
    const stores = await deleteUserStores(db, dataDir, user.id);
    const done = Object.values(stores).every((s) => s.status === 'done');
    return c.json({ success: done, stores }, done ? 200 : 500);
  });
  return r;
}
