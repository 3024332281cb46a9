// Talking to the local server the end-to-end run starts.
import { expect } from '@playwright/test';
import { latestMessage } from '../../../server/auth/code_outbox';

const dataDir = process.env.E2E_DATA_DIR!;
export const port = Number(process.env.E2E_PORT ?? 8181);
export const base = `http://127.0.0.1:${port}`;

/** The code the server last sent to an address after `since` (it prints codes to its outbox log). */
export async function codeFor(address: string, since: number): Promise<string> {
  let code: string | null = null;
  await expect
    .poll(() => {
      const m = latestMessage(dataDir, address);
      code = m && Date.parse(m.sentAt) >= since - 1000 ? m.code : null;
      return code;
    })
    .not.toBeNull();
  return code!;
}

export async function api(method: string, path: string, body?: unknown, token?: string): Promise<Record<string, unknown>> {
  const res = await fetch(base + path, {
    method,
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${text}`);
  return text ? (JSON.parse(text) as Record<string, unknown>) : {};
}
