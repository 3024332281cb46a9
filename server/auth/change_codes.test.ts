// A change of e-mail or phone has one live code: whoever reads a mailbox the
// owner asked for before (a mistyped one, someone else's) cannot move the
// account there once a later change was asked for or confirmed.
import { createHash, randomUUID } from 'node:crypto';
import { afterAll, describe, expect, it } from 'vitest';
import { testServer, callerApp } from '../testing/test_support';
import { authRoutes } from '../routes/backend/auth';
import { authCall, createAccount } from './test_accounts';
import { latestMessage, type OutgoingCode } from './code_outbox';
import { AuthStore } from './auth_store';

/**
 * Runs sequences of requested and confirmed address changes against two route sets on one
 * database, then reads the account row and signs in to see which address the account ended with. A
 * table of steps drives both channels through the same assertions. Two further tests go beyond it:
 * one calls the store directly to place a new request between taking a code and applying it, the
 * other covers the change mail and a verify link. The server is shared by the whole run, so each
 * case uses addresses of its own, and its hourly code limit is set far above what the cases send.
 */
const server = testServer({ env: { CODES_PER_CLIENT_PER_HOUR: '100000' } });
afterAll(() => server.close());

// A second route set on the same database, as a second process is: nothing but the database is shared.
const sentByOther: OutgoingCode[] = [];
/**
 * Uses the server's own signing key, so an access token obtained from the server is accepted here
 * too. Messages go to the array above instead of the server's outbox, and the random throttle
 * scope is a name no other route set has.
 */
const otherProcess = callerApp(server.opts.secret.signingKey).route(
  '/auth/v1',
  authRoutes({
    db: server.opts.db,
    secret: server.opts.secret,
    sender: { send: (m) => sentByOther.push(m) },
    publicOrigin: server.config.publicOrigin,
    limits: { codesPerClientPerHour: 100_000 },
    throttleScope: randomUUID(),
  }),
);
const via = {
  one: (method: string, path: string, body?: unknown, token?: string) => authCall(server, method, `/auth/v1${path}`, body, token),
  other: (method: string, path: string, body?: unknown, token?: string) =>
    otherProcess.request(`/auth/v1${path}`, {
      method,
      headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
      body: body === undefined ? undefined : JSON.stringify(body),
    }),
};
type Via = keyof typeof via;
/**
 * The number in a confirm step is the HTTP status expected of it; an ask step has none because it
 * must answer 200.
 */
type Step = ['ask', 'x' | 'y', Via] | ['confirm', 'x' | 'y', Via, number];

/**
 * Each row holds a title, the steps in order, and the letter of the address the account must end
 * with, or null when it must keep what it had.
 */
const orders: [string, Step[], 'x' | 'y' | null][] = [
  [
    'X, Y, then X confirmed: refused, nothing moves',
    [
      ['ask', 'x', 'one'],
      ['ask', 'y', 'one'],
      ['confirm', 'x', 'other', 403],
    ],
    null,
  ],
  [
    'X, Y, X confirmed, then Y: only Y moves',
    [
      ['ask', 'x', 'one'],
      ['ask', 'y', 'other'],
      ['confirm', 'x', 'one', 403],
      ['confirm', 'y', 'other', 200],
    ],
    'y',
  ],
  [
    'X, Y, Y confirmed, then X: X is refused',
    [
      ['ask', 'x', 'other'],
      ['ask', 'y', 'one'],
      ['confirm', 'y', 'other', 200],
      ['confirm', 'x', 'one', 403],
    ],
    'y',
  ],
  [
    'X, Y, X asked again: the new X moves, Y no longer',
    [
      ['ask', 'x', 'one'],
      ['ask', 'y', 'one'],
      ['ask', 'x', 'other'],
      ['confirm', 'y', 'one', 403],
      ['confirm', 'x', 'other', 200],
    ],
    'x',
  ],
];
/**
 * The phone pattern keeps a fixed length by padding the case number: case 4 gives +8613900000410
 * for x and +8613900000420 for y. The last entry is the type sent to the verify route.
 */
const channels = [
  ['email', (i: number, w: string) => `change.${i}.${w}@example.com`, 'email_change'],
  ['phone', (i: number, w: string) => `+86139000${String(i).padStart(3, '0')}${w === 'x' ? '1' : '2'}0`, 'phone_change'],
] as const;
let n = 0;

describe('one live code per change of e-mail or phone, over two processes', () => {
  // Two channels times four orders give eight cases. Channel and name come first in each tuple
  // because the title's placeholders are filled from the arguments in order.
  it.each(channels.flatMap(([channel, address, type]) => orders.map(([name, steps, moved]) => [channel, name, steps, moved, address, type] as const)))(
    '%s: %s',
    async (channel, _name, steps, moved, address, type) => {
      const i = n++;
      const ownEmail = `change.${i}.owner@example.com`;
      const owner = await createAccount(server, ownEmail, 'secret-own1');
      const to = { x: address(i, 'x'), y: address(i, 'y') };
      // Keyed by letter, so asking for x a second time overwrites its first code and a later
      // confirm sends the newer one.
      const codes: Record<string, string> = {};
      // The count may arrive as a number or a string, and toBe does not convert, hence the Number
      // call.
      const liveCodes = () =>
        Number(
          (
            server.opts.db.prepare('SELECT COUNT(*) AS n FROM auth_one_time_codes WHERE user_id = ? AND consumed_at IS NULL').get(owner.user.id) as {
              n: number | string;
            }
          ).n,
        );
      for (const step of steps) {
        const [what, which, through] = step;
        if (what === 'ask') {
          expect((await via[through]('PUT', '/user', { [channel]: to[which] }, owner.access_token)).status).toBe(200);
          // The code is read from wherever the asked route set delivered it. Steps are awaited one
          // by one, so the last array entry belongs to this request.
          codes[which] = through === 'one' ? latestMessage(server.config.dataDir, to[which])!.code : sentByOther[sentByOther.length - 1].code;
          // Each request leaves its own code the only live one, wherever the earlier went.
          expect(liveCodes()).toBe(1);
        } else {
          // No access token is sent: address, code and type alone must decide the outcome.
          expect((await via[through]('POST', '/verify', { [channel]: to[which], token: codes[which], type })).status).toBe(step[3]);
        }
      }
      const row = server.opts.db.prepare('SELECT email, phone FROM auth_users WHERE id = ?').get(owner.user.id) as Record<string, string | null>;
      // Phones are stored without the leading plus, so +8613900000420 is compared as
      // 8613900000420; the e-mail addresses contain none and pass unchanged.
      const movedTo = moved === null ? null : to[moved].replace('+', '');
      // With nothing moved, the e-mail is still the one from sign-up and the phone is still null,
      // as the account was created without one.
      expect(row[channel]).toBe(movedTo ?? (channel === 'email' ? ownEmail : null));
      // The owner keeps the account: the session goes on, the password signs in at the e-mail it has, and the earlier address none.
      expect((await via.one('GET', '/user', undefined, owner.access_token)).status).toBe(200);
      const signIn = (email: string) => via.other('POST', '/token?grant_type=password', { email, password: 'secret-own1' });
      if (channel === 'email') {
        expect((await signIn(row.email!)).status).toBe(200);
        // When nothing moved, both x and y are tried; otherwise only the losing address is.
        for (const w of ['x', 'y'] as const) if (w !== moved) expect((await signIn(to[w])).status).toBe(400);
      }
      // A confirmed change leaves no code of the account live; an unconfirmed one leaves exactly the latest.
      expect(liveCodes()).toBe(moved === null ? 1 : 0);
    },
  );
});

describe('a change code taken while a later request was on its way', () => {
  it.each(['email', 'phone'] as const)('%s: moves nothing once the later request is in', async (channel) => {
    // Calling the store directly allows a pause between taking a code and applying it, which a
    // single verify request does not offer.
    const store = new AuthStore(server.opts.db, server.opts.secret.signingKey);
    const owner = await createAccount(server, `race.${channel}@example.com`);
    const [x, y] = channel === 'email' ? ['race.x@example.com', 'race.y@example.com'] : ['8613900099910', '8613900099920'];
    const purpose = channel === 'email' ? 'email_change' : 'phone_change';
    const { code } = await store.createCode({ channel, address: x, purpose, userId: owner.user.id });
    // Taking succeeds here because x is still the latest request; the next call is what makes the
    // taken code outdated.
    const taken = (await store.takeCode(channel, x, [purpose], code))!;
    await store.createCode({ channel, address: y, purpose, userId: owner.user.id });
    // A successful take is therefore not enough: the change has to be checked again when it is
    // applied.
    expect(await store.applyChange(owner.user.id, taken, [])).toBe('stale');
    const row = server.opts.db.prepare('SELECT email, phone FROM auth_users WHERE id = ?').get(owner.user.id) as Record<string, string | null>;
    expect(row[channel]).toBe(channel === 'email' ? `race.${channel}@example.com` : null);
  });
});

describe("a change of e-mail's mail", () => {
  it('carries no link, and a link an older release sent neither moves the account nor spends the code', async () => {
    const owner = await createAccount(server, 'link.owner@example.com', 'secret-own1');
    const to = 'link.new@example.com';
    expect((await via.one('PUT', '/user', { email: to }, owner.access_token)).status).toBe(200);
    const mail = latestMessage(server.config.dataDir, to)!;
    expect(mail.link).toBeNull();
    const token = 'an-older-release-link';
    // Plants a link hash on the live code's row, so the link opened below has a row it could
    // match.
    server.opts.db
      .prepare('UPDATE auth_one_time_codes SET link_hash = ? WHERE user_id = ? AND consumed_at IS NULL')
      .run(createHash('sha256').update(token).digest('base64url'), owner.user.id);
    const opened = await via.one('GET', `/verify?token=${token}&type=email_change`);
    expect([opened.status, new URL(opened.headers.get('location')!).searchParams.get('error_code')]).toEqual([303, 'otp_expired']);
    // The same code still works after the link was opened, which shows that the refusal did not
    // consume it.
    expect((await via.one('POST', '/verify', { email: to, token: mail.code, type: 'email_change' })).status).toBe(200);
    expect(server.opts.db.prepare('SELECT email FROM auth_users WHERE id = ?').get(owner.user.id)).toEqual({ email: to });
  });
});
