// The hosted backend's services this server stands in for, under the paths
// the standard client uses: /auth/v1, /rest/v1 and /storage/v1.
import { Hono } from 'hono';
import type { ServerConfig } from '../../config';
import type { Db } from '../../db/db';
import type { ServerSecret } from '../../session/secrets';
import { LogCodeSender, type CodeSender } from '../../auth/code_outbox';
import { authRoutes } from './auth';
import { restRoutes } from './rest';
import { storageRoutes } from './storage';
import { uploadsDir } from '../../http/body_spool';
import type { TransferGate } from '../../storage/transfer_gate';
import { accountQuotaBytes } from '../../storage/account_quota';

/** `transfers`: the process's gate for large bodies, shared with the document routes. */
export function backendRoutes(opts: { config: ServerConfig; db: Db; secret: ServerSecret; sender?: CodeSender; transfers: TransferGate }): Hono {
  const r = new Hono();
  r.route(
    '/auth/v1',
    authRoutes({
      db: opts.db,
      secret: opts.secret,
      sender: opts.sender ?? new LogCodeSender(opts.config.dataDir),
      publicOrigin: opts.config.publicOrigin,
      limits: opts.config.limits,
    }),
  );
  r.route(
    '/rest/v1',
    restRoutes({
      db: opts.db,
      secret: opts.secret,
      dataDir: opts.config.dataDir,
      feedbackPerClientPerHour: opts.config.limits.feedbackPerClientPerHour,
      codesPerClientPerHour: opts.config.limits.codesPerClientPerHour,
    }),
  );
  r.route(
    '/storage/v1',
    storageRoutes({
      db: opts.db,
      secret: opts.secret,
      spoolDir: uploadsDir(opts.config.dataDir),
      transfers: opts.transfers,
      quotaBytes: accountQuotaBytes(opts.config),
    }),
  );
  return r;
}
