// Tests of the AI services: a recording fake transport, the app clock faked,
// a signed-in user with the AI consent on, and the log lines captured.
import { afterEach, beforeEach } from 'vitest';
import { AiModels } from '../../config/ai_models';
import { clock, FakeClock } from '../../platform/runtime/clock';
import { Http } from '../../platform/network/http';
import { installNodePlatform, type NodePlatform } from '../../platform/node/install';
import { setLogSink } from '../../utils/errors/log';
import { signInForTest } from '../accounts/auth_test_support';
import { BackendClient } from '../accounts/backend_client';
import { PrivacyService } from '../accounts/privacy_service';

const API = 'http://api.test';

export interface SentRequest {
  url: string;
  path: string;
  method: string;
  /** Header names as sent. */
  headers: Record<string, string>;
  body: string;
  /** The fake clock's time when it was sent. */
  at: number;
}

/**
 * An Error rejects the request as a network failure would, and 'hang' stays pending until the
 * request's signal aborts. A function sees the recorded request first, so its answer can depend on
 * the body or on the time of sending.
 */
type Answer = Response | Error | 'hang' | ((req: SentRequest) => Response | Error | 'hang' | Promise<Response>);

export interface AiTestEnv {
  readonly platform: NodePlatform;
  readonly clock: FakeClock;
  readonly sent: SentRequest[];
  readonly logs: string[];
  /** Answers for the next requests, in order; the last one repeats. */
  answer(...answers: Answer[]): void;
  /** The parsed JSON bodies of the requests to a path. */
  bodies(path: string): Record<string, unknown>[];
}

/**
 * A string body goes out as it stands, which allows answers that are not valid JSON. The given
 * headers are spread last and can therefore replace the content type.
 */
export const json = (body: unknown, status = 200, headers: Record<string, string> = {}) =>
  new Response(typeof body === 'string' ? body : JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json', ...headers } });

export const completion = (content: unknown) => json({ choices: [{ message: { role: 'assistant', content } }] });

/** Lets pending promise work run (the fake transport and the services await a few times). */
export async function settle(rounds = 20): Promise<void> {
  // Each round waits for a real setImmediate, so promise callbacks already queued run before the
  // next round starts.
  for (let i = 0; i < rounds; i++) await new Promise<void>((r) => setImmediate(r));
}

/**
 * Call it while the tests are being collected, at the top of a file or in a describe, because it
 * registers hooks. Consent is set only together with a sign-in: signedIn false leaves it unset
 * whatever consent says.
 */
export function aiTestEnv(opts: { signedIn?: boolean; consent?: boolean } = {}): AiTestEnv {
  let platform: NodePlatform | null = null;
  let fake: FakeClock | null = null;
  const sent: SentRequest[] = [];
  const logs: string[] = [];
  let queue: Answer[] = [];

  beforeEach(async () => {
    platform = await installNodePlatform({ config: { VITE_API_BASE_URL: API } });
    fake = new FakeClock();
    clock.set(fake);
    // Emptied in place: the returned env holds these same arrays, and a new array would leave
    // tests reading the old one.
    sent.length = 0;
    logs.length = 0;
    queue = [completion('好的')];
    setLogSink((l) => logs.push(l));
    AiModels.resetForTest();
    Http.setFetchForTest(async (url, init) => {
      const headers: Record<string, string> = {};
      for (const [k, v] of Object.entries((init?.headers ?? {}) as Record<string, string>)) headers[k] = v;
      const req: SentRequest = {
        url,
        path: new URL(url).pathname,
        method: init?.method ?? 'GET',
        headers,
        body: typeof init?.body === 'string' ? init.body : '',
        at: fake!.now().getTime(),
      };
      sent.push(req);
      // With answers A and B queued, three requests get A, B and B.
      const next = queue.length > 1 ? queue.shift()! : queue[0];
      const a = typeof next === 'function' ? next(req) : next;
      if (a === 'hang') {
        return new Promise<Response>((_, reject) => init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))));
      }
      if (a instanceof Error) throw a;
      // A Response body can be read once, so a repeated answer has to be handed out as a clone.
      if (a instanceof Promise) return a.then((r) => r.clone());
      return a.clone();
    });
    if (opts.signedIn !== false) {
      signInForTest('user-1', 'token-1');
      if (opts.consent !== false) await PrivacyService.setAiDataUploadAllowed(true);
    }
  });

  afterEach(() => {
    Http.setFetchForTest(null);
    BackendClient.resetForTest();
    clock.reset();
    setLogSink((l) => console.debug(l));
  });

  return {
    // A getter, since the platform is installed in beforeEach, long after this object is returned.
    // Read it inside a test; a value taken at module level would be null.
    get platform() {
      return platform!;
    },
    get clock() {
      return fake!;
    },
    sent,
    logs,
    answer: (...answers) => {
      queue = answers;
    },
    // Every matching request needs a JSON text body, otherwise the parse throws.
    bodies: (path) => sent.filter((r) => r.path === path).map((r) => JSON.parse(r.body) as Record<string, unknown>),
  };
}
