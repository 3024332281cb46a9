/*
 * Checks the outbox from both ends: files written by hand are read back through readOutbox, and
 * messages sent through LogCodeSender are compared as printed lines and as stored records. Each
 * case gets its own temporary directory, so it reads only what it wrote.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { LogCodeSender, OUTBOX_FILE, readOutbox } from './code_outbox';

const line = (code: string) => JSON.stringify({ channel: 'email', address: 'a@b.cn', purpose: 'signup', code });

describe('reading the code outbox', () => {
  // The cut third record has no newline after it, so readOutbox drops it before JSON.parse could
  // throw on it. An empty file splits into one empty piece, which is dropped the same way.
  it.each([
    ['complete lines', `${line('1')}\n${line('2')}\n`, ['1', '2']],
    ['a message still being appended', `${line('1')}\n${line('2')}\n${line('3').slice(0, 20)}`, ['1', '2']],
    ['nothing yet', '', []],
  ])('%s', (_label, text, codes) => {
    const dir = mkdtempSync(join(tmpdir(), 'outbox-'));
    writeFileSync(join(dir, OUTBOX_FILE), text);
    expect(readOutbox(dir).map((m) => m.code)).toEqual(codes);
  });
});

describe('the mail of a code', () => {
  it('says when its request was made, so two codes to one address are told apart', () => {
    const dir = mkdtempSync(join(tmpdir(), 'outbox-'));
    const printed: string[] = [];
    const log = vi.spyOn(console, 'log').mockImplementation((line: string) => void printed.push(line));
    try {
      const sender = new LogCodeSender(dir);
      for (const sentAt of ['2026-12-30T18:40:05.120Z', '2026-12-30T18:41:06.000Z']) {
        sender.send({ channel: 'email', address: 'a@b.cn', purpose: 'signup', code: '123456', link: null, sentAt });
      }
    } finally {
      log.mockRestore();
    }
    expect(printed).toEqual([
      '[auth] 注册验证码 123456 → a@b.cn（请求时间 2026-12-30 18:40:05 UTC）',
      '[auth] 注册验证码 123456 → a@b.cn（请求时间 2026-12-30 18:41:06 UTC）',
    ]);
    // The log line cuts the time to seconds (18:40:05), while the stored record keeps the
    // milliseconds (05.120Z).
    expect(readOutbox(dir).map((m) => m.sentAt)).toEqual(['2026-12-30T18:40:05.120Z', '2026-12-30T18:41:06.000Z']);
  });
});
