// An object's bytes as rows of `storage_chunks`, 256 KB each: written from the
// upload's file inside the object's own transaction, read back one chunk at a
// time as the client takes them. A client that stops taking them for longer
// than the write deadline is let go, so a stalled reader holds nothing.
import { closeSync, openSync, readSync } from 'node:fs';
import type { Db } from '../db/db';

export const CHUNK_BYTES = 256 * 1024;

/** The file's bytes as the chunks of `blobId`, in the caller's transaction (the object's row is written first). */
export async function writeChunks(q: Db, object: { bucket: string; name: string }, blobId: string, file: string): Promise<void> {
  // Read at once, not through the event loop: on SQLite the transaction holds every other statement until it ends.
  const from = openSync(file, 'r');
  try {
    const piece = Buffer.alloc(CHUNK_BYTES);
    for (let seq = 0; ; seq++) {
      const bytesRead = readSync(from, piece, 0, CHUNK_BYTES, null);
      // An empty object still has its one empty chunk, so every stored object has chunks to find.
      if (bytesRead === 0 && seq > 0) break;
      await q.run(
        'INSERT INTO storage_chunks (bucket, name, blob_id, seq, data) VALUES (?, ?, ?, ?, ?)',
        object.bucket,
        object.name,
        blobId,
        seq,
        piece.subarray(0, bytesRead),
      );
      if (bytesRead < CHUNK_BYTES) break;
    }
  } finally {
    closeSync(from);
  }
}

/** A socket the stream can drop when its reader stalls (the Node server's response). */
export interface Droppable {
  destroy(): void;
}

/** One piece of a stream, and whether it is its last. */
interface Piece {
  data: Uint8Array;
  last: boolean;
}

/** How long a download may go unread before its connection is dropped. */
export const WRITE_DEADLINE_MS = 30_000;

/**
 * The pieces `read` gives, each read only once the one before was taken.
 * Ends with an error when `read` throws (what it reads was replaced or
 * removed meanwhile), and drops `socket` when the reader takes nothing for
 * `deadlineMs`. `done` runs once, however the stream ends.
 */
export function pieceStream(
  read: (seq: number) => Promise<Piece>,
  opts: { deadlineMs: number; socket?: Droppable; done: () => void },
): ReadableStream<Uint8Array> {
  let seq = 0;
  let stall: NodeJS.Timeout | undefined;
  let ended = false;
  const end = () => {
    clearTimeout(stall);
    if (ended) return;
    ended = true;
    opts.done();
  };
  const fail = (controller: ReadableStreamDefaultController<Uint8Array>, err: unknown) => {
    end();
    controller.error(err);
    opts.socket?.destroy();
  };
  return new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        clearTimeout(stall);
        try {
          const piece = await read(seq++);
          if (piece.data.length > 0) controller.enqueue(piece.data);
          if (piece.last) {
            end();
            controller.close();
            return;
          }
          // Dropping the connection cancels the stream, which ends it; without one the stream fails.
          stall = setTimeout(() => (opts.socket ? opts.socket.destroy() : fail(controller, new Error('reader stalled'))), opts.deadlineMs);
        } catch (err) {
          fail(controller, err);
        }
      },
      cancel: end,
    },
    // One piece ahead of the reader at most.
    { highWaterMark: 1, size: () => 1 },
  );
}

/** The `size` bytes of `blobId` in order, one chunk at a time (`pieceStream`). */
export function chunkStream(
  db: Db,
  blob: { id: string; size: number },
  opts: { deadlineMs: number; socket?: Droppable; done: () => void },
): ReadableStream<Uint8Array> {
  const count = Math.max(1, Math.ceil(blob.size / CHUNK_BYTES));
  return pieceStream(async (seq) => {
    const row = await db.get<{ data: Buffer }>('SELECT data FROM storage_chunks WHERE blob_id = ? AND seq = ?', blob.id, seq);
    if (!row) throw new Error('object replaced or removed while it was read');
    return { data: new Uint8Array(row.data.buffer, row.data.byteOffset, row.data.length), last: seq + 1 === count };
  }, opts);
}
