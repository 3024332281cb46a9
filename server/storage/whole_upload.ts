// An upload its route reads whole (a document's save, a picture), in the
// steps that keep a slow one from holding what others need: one of the
// account's turns before its body is read, the body spooled to disk at its
// pace, then room in the process's budget by its size for the parse.
import type { Context, MiddlewareHandler } from 'hono';
import { announcedLength } from '../http/body_cap';
import type { AppEnv } from '../session/auth_context';
import { SERVER_BUSY } from '../ai/extraction/extraction_gate';
import { DEFAULT_BODY_PACE, discardBody, readSpooled, spoolBody, spooledSize, type BodyPace, type SpoolOptions } from '../http/body_spool';
import { TRANSFER_RETRY_AFTER_SECONDS, type TransferGate } from './transfer_gate';

/** What a route that reads uploads whole needs: the process's transfer gate, and where bodies are spooled. */
export interface WholeUploads {
  transfers: TransferGate;
  spoolDir: string;
  bodyPace?: BodyPace;
}

/** Turned away for room: told when to come back. */
export function serverBusy(c: Context): Response {
  c.header('Retry-After', String(TRANSFER_RETRY_AFTER_SECONDS));
  return c.json({ error: SERVER_BUSY }, 503);
}

export function wholeUpload(transfers: TransferGate, spool: SpoolOptions): MiddlewareHandler<AppEnv> {
  const spooling = spoolBody(spool);
  return async (c, next) => {
    const announced = announcedLength(c);
    // Past the cap by its own word: refused before a byte is read. One sent in chunks is counted as it is spooled.
    if (announced !== null && announced > spool.maxBytes) return c.json(spool.tooLarge, 413);
    const turn = await transfers.turn(c.get('user').id, announced);
    if (turn === null) {
      // Answered with its body unread, the connection can be dropped before the client hears the 503.
      await discardBody(c.req.raw.body, spool.maxBytes, spool.pace ?? DEFAULT_BODY_PACE);
      return serverBusy(c);
    }
    try {
      let busy: Response | undefined;
      const refused = await spooling(c, async () => {
        const room = await transfers.room(spooledSize(c), true);
        if (room === null) {
          busy = serverBusy(c);
          return;
        }
        try {
          await readSpooled(c);
          await next();
        } finally {
          await room();
        }
      });
      return busy ?? refused;
    } finally {
      await turn();
    }
  };
}
