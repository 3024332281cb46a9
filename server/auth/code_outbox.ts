// Where one-time codes go. There is no mail or SMS service on this server:
// each message is printed to the server log and appended to
// DATA_DIR/auth_outbox.log, where tests (and a developer) read it.
import { appendFileSync, existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { mailAddress } from './mail_address';

export type CodeChannel = 'email' | 'phone';
export type CodePurpose = 'signup' | 'magiclink' | 'recovery' | 'sms' | 'email_change' | 'phone_change';

export interface OutgoingCode {
  channel: CodeChannel;
  /** Lower-cased e-mail, or the phone's digits. */
  address: string;
  purpose: CodePurpose;
  code: string;
  /** The confirmation link of an e-mail, when it has one. */
  link: string | null;
  /** When the request that asked for it was made (ISO); the message says it, so two codes to one address are told apart. */
  sentAt: string;
}

export interface CodeSender {
  send(message: OutgoingCode): void;
}

const PURPOSE_TEXT: Record<CodePurpose, string> = {
  signup: '注册验证',
  magiclink: '登录验证',
  recovery: '重置密码',
  sms: '短信验证',
  email_change: '更换邮箱',
  phone_change: '更换手机号',
};

export const OUTBOX_FILE = 'auth_outbox.log';

/** "请求时间 2026-12-30 18:40:05 UTC": when a message's request was made, as the message says it. */
function requestTime(sentAt: string): string {
  const t = new Date(sentAt);
  return `请求时间 ${Number.isNaN(t.getTime()) ? sentAt : `${t.toISOString().slice(0, 19).replace('T', ' ')} UTC`}`;
}

export class LogCodeSender implements CodeSender {
  constructor(private readonly dataDir: string) {}

  send(message: OutgoingCode): void {
    const to = message.channel === 'email' ? message.address : `+${message.address}`;
    console.log(
      `[auth] ${PURPOSE_TEXT[message.purpose]}码 ${message.code} → ${to}（${requestTime(message.sentAt)}）${message.link ? ` 链接: ${message.link}` : ''}`,
    );
    mkdirSync(this.dataDir, { recursive: true, mode: 0o700 });
    appendFileSync(join(this.dataDir, OUTBOX_FILE), JSON.stringify(message) + '\n', { mode: 0o600 });
  }
}

/** Every message sent so far (tests). */
export function readOutbox(dataDir: string): OutgoingCode[] {
  const path = join(dataDir, OUTBOX_FILE);
  if (!existsSync(path)) return [];
  const lines = readFileSync(path, 'utf8').split('\n');
  // The part after the last newline is a message the server is still appending: it is read next time.
  lines.pop();
  return lines.filter((l) => l.trim() !== '').map((l) => JSON.parse(l) as OutgoingCode);
}

/** The newest message to an address ("a@b.cn", or a phone in any form), or null (tests). */
export function latestMessage(dataDir: string, address: string): OutgoingCode | null {
  const key = address.includes('@') ? (mailAddress(address) ?? address) : address.replace(/\D/g, '');
  const all = readOutbox(dataDir).filter((m) => m.address === key);
  return all[all.length - 1] ?? null;
}
