import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { OUTBOX_FILE, readOutbox } from './code_outbox';

const line = (code: string) => JSON.stringify({ channel: 'email', address: 'a@b.cn', purpose: 'signup', code });

describe('reading the code outbox', () => {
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
