// A busy client sends a large body and reads the answer only a while later:
// the server's refusals that come before the body is read still reach it.
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServerProcess, call, type ServerProcess } from '../testing/test_processes';

let proc: ServerProcess;
beforeAll(async () => {
  proc = await startServerProcess({ FEEDBACK_PER_CLIENT_PER_HOUR: '1' });
  const report = {
    user_id: '',
    user_uid: '',
    user_email: '',
    module: 'm',
    item_title: '',
    issue_type: '内容错漏',
    content: '错别字',
    platform: 'Linux',
    client_version: '1',
    created_at: '2026-03-05T08:00:00.000',
  };
  expect((await call(proc.url, 'POST', '/api/feedback', report)).status).toBe(200);
}, 60_000);
afterAll(() => proc?.stop());

/** Well past the adapter's own drain of an unread body (half a second). */
const READS_AFTER_MS = 1_500;

/**
 * Announces 100 MB to `path` and sends 256 KB every 10 ms, reading nothing
 * for READS_AFTER_MS: the answer's status line and body as then read, or
 * how the connection broke.
 */
function busyClient(path: string): Promise<string> {
  const { port } = new URL(proc.url);
  return new Promise((resolve) => {
    const s = connect(Number(port), '127.0.0.1');
    s.pause();
    let broke = '';
    s.on('error', (e: NodeJS.ErrnoException) => (broke ||= e.code ?? e.message));
    s.write(`POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${100 * 1024 * 1024}\r\n\r\n`);
    const piece = Buffer.alloc(256 * 1024, 0x20);
    const sending = setInterval(() => s.destroyed || s.write(piece), 10);
    setTimeout(() => {
      clearInterval(sending);
      if (s.destroyed) return resolve(`broken: ${broke}`);
      let text = '';
      s.on('data', (d: Buffer) => (text += d.toString()));
      s.once('end', () => {
        s.destroy();
        resolve(`${text.split('\r\n')[0]} ${text.slice(text.indexOf('\r\n\r\n') + 4)}`);
      });
      s.resume();
    }, READS_AFTER_MS);
  });
}

describe('an answer given before the body is read', () => {
  it.each([
    ['a report past its address’s hourly number', '/api/feedback', /^HTTP\/1\.1 429 .*反馈提交过于频繁/],
    ['a document without a session', '/api/content', /^HTTP\/1\.1 401 /],
    ['media keys over their cap', '/api/content/media', /^HTTP\/1\.1 413 /],
  ])(
    'reaches a client that reads it late: %s',
    async (_label, path, heard) => {
      expect(await busyClient(path)).toMatch(heard);
    },
    30_000,
  );
});
