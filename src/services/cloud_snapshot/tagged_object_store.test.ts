// A snapshot transfer the storage turns away for want of room (503 with
// Retry-After) is sent again after the wait it names, within its time-out.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Http } from '../../platform/network/http';
import { BackendClient } from '../accounts/backend_client';
import { startLiveBackend, type LiveBackend } from '../accounts/backend_test_support';
import { SNAPSHOT_BUCKET } from '../flashcards/flashcard_cloud_store';
import { backendTaggedObjects } from './tagged_object_store';

const BUCKET = SNAPSHOT_BUCKET;
const BUSY = JSON.stringify({ statusCode: '503', error: 'ServerBusy', message: '服务器繁忙，请稍后再试' });

let live: LiveBackend;
let userId: string;
/** Storage object transfers sent, and how many of them are still to be turned away. */
let sent = 0;
/**
 * Falls below zero once nothing is left to turn away, so a test sets it right before the transfers
 * it is meant to hit.
 */
let busyLeft = 0;
let retryAfter = '0';

beforeAll(async () => {
  live = await startLiveBackend();
  const auth = BackendClient.instance.auth;
  await auth.signInWithOtp({ email: 'busy@example.com' });
  const { data, error } = await auth.verifyOtp({ email: 'busy@example.com', token: live.codeFor('busy@example.com'), type: 'email' });
  if (error) throw error;
  userId = data.user!.id;
  // eslint-disable-next-line no-restricted-properties -- every request still goes to the test server
  const real = (input: string, init?: RequestInit) => globalThis.fetch(input, init);
  Http.setFetchForTest((url, init) => {
    // Listing requests pass through uncounted, so `sent` holds transfers of objects alone.
    if (!/\/storage\/v1\/object\/(?!list\/)/.test(url)) return real(url, init);
    sent++;
    if (busyLeft-- > 0) return Promise.resolve(new Response(BUSY, { status: 503, headers: { 'Retry-After': retryAfter, 'Content-Type': 'application/json' } }));
    return real(url, init);
  });
});
afterEach(() => {
  sent = 0;
  busyLeft = 0;
  retryAfter = '0';
});
afterAll(async () => {
  Http.setFetchForTest(null);
  await live.close();
});

describe('a snapshot transfer the storage is too busy for', () => {
  it.each([
    ['a write', 'write'],
    ['a read', 'read'],
  ] as const)('%s turned away twice goes through at the third send', async (_name, kind) => {
    const path = `${userId}/busy-${kind}.json`;
    const bytes = new TextEncoder().encode(`{"kind":"${kind}"}`);
    // A read returns null before any transfer when the object is not stored, so one is put there
    // first. That write itself counts as a send and takes `busyLeft` to -1, hence both are set
    // afresh below.
    if (kind === 'read') await backendTaggedObjects.write(BUCKET, path, bytes, null);
    sent = 0;
    busyLeft = 2;
    if (kind === 'write') expect(await backendTaggedObjects.write(BUCKET, path, bytes, null)).toMatch(/^"?[0-9a-f]{32}"?$/);
    else expect(new TextDecoder().decode((await backendTaggedObjects.read(BUCKET, path))!.bytes)).toBe(`{"kind":"read"}`);
    // Two 503 answers naming a wait of 0 s, then the live answer: 2 + 1 = 3 sends, one under the
    // limit of four.
    expect(sent).toBe(3);
  });

  it('is given up with the server’s words when the wait it names is past the time-out, and after four sends without one', async () => {
    const bytes = new TextEncoder().encode('{}');
    // Ten outlasts both halves of the test: one send and then four leave five, so `late.json`
    // never reaches the live backend.
    busyLeft = 10;
    retryAfter = '1';
    // The named wait of 1 s is 1000 ms, past the 500 ms allowed, so the first 503 is returned at
    // once instead of being waited out, and its message becomes the error.
    await expect(backendTaggedObjects.write(BUCKET, `${userId}/late.json`, bytes, null, { timeoutMs: 500 })).rejects.toThrow('服务器繁忙，请稍后再试');
    expect(sent).toBe(1);

    sent = 0;
    retryAfter = '0';
    // Without a time-out there is no deadline, so the try limit alone ends the loop, at the fourth
    // 503.
    await expect(backendTaggedObjects.write(BUCKET, `${userId}/late.json`, bytes, null)).rejects.toThrow('服务器繁忙，请稍后再试');
    expect(sent).toBe(4);
  });
});
