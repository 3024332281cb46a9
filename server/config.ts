// Server settings, read once from the environment.
import { isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_ACCOUNT_QUOTA_MB } from './storage/account_quota';
import { DEFAULT_TRANSFER_BUDGET_MB } from './storage/transfer_gate';

export const PROJECT_ROOT = fileURLToPath(new URL('..', import.meta.url));

interface AiSettings {
  /** OpenAI-compatible base URL, e.g. https://api.example.com/v1 */
  baseUrl: string;
  apiKey: string | null;
  model: string;
}

export interface ServerConfig {
  port: number;
  host: string;
  dataDir: string;
  distDir: string;
  /** Official content (packages, library notes, clinical media) the API hands out signed links to. */
  officialContentDir: string;
  /** The maker's web site and object storage as files: version manifests, the release manifest and its packages. */
  siteDir: string;
  /** DEMO_CONTENT=1: a first start fills empty official-content and site folders with the sample packs. */
  demoContent?: boolean;
  /** Null when no model endpoint is configured. */
  ai: AiSettings | null;
  /** Path to a JSON file of scripted model answers (tests); wins over `ai`. */
  scriptedModel: string | null;
  /** Who the model endpoint belongs to, as users are told before they agree to send text there; null: the app's default provider. */
  aiProviderName?: string | null;
  /** The address users reach the server by: links in mailed codes point here, never at a request's Host. */
  publicOrigin: string;
  limits: ServerLimits;
  /** Hosts ("name" or "name:port") the link fetcher may read although they are local: test pages only. */
  webFetchAllowedHosts?: string[];
  /** DATABASE_URL: a PostgreSQL database shared by every server process; null keeps the SQLite file in DATA_DIR. */
  databaseUrl?: string | null;
  /** Connections this process keeps open to PostgreSQL. */
  databasePoolSize?: number;
  /** SERVER_SECRET: the signing secret shared by several processes; null keeps DATA_DIR/secret.json. */
  serverSecret?: string | null;
  /** Host names, besides PUBLIC_ORIGIN's and loopback's, the server answers requests for. */
  allowedHosts?: string[];
  /** The most characters (all messages together) one AI request may send upstream. */
  aiPromptMaxChars?: number;
  /** TRANSFER_MEMORY_MB: the memory this process lets uploads, downloads and document saves hold together. */
  transferMemoryMb?: number;
  /** ACCOUNT_STORAGE_QUOTA_MB: the most one account keeps on the server, objects, documents, pictures and the texts kept for its searches together. */
  accountStorageQuotaMb?: number;
}

/**
 * The largest prompt the app builds is the alignment of a knowledge tree
 * (`/api/enforce_key_value`): a tree of up to 4 Mi characters with its
 * instructions. Chat turns, excerpts and tree chunks stay far below it.
 */
export const DEFAULT_AI_PROMPT_MAX_CHARS = 4_500_000;

export interface ServerLimits {
  /** Wrong passwords per account in a minute before its sign-in answers 429. */
  signInFailuresPerMinute: number;
  /** Wrong passwords per client address (any accounts) in a minute before its sign-ins answer 429. */
  signInFailuresPerClientPerMinute: number;
  /** One-time codes one client address may have sent in an hour. */
  codesPerClientPerHour: number;
  /** A refresh token unused this long no longer renews its session. */
  sessionIdleDays: number;
  /** Feedback reports (sent without a sign-in) one client address may send in an hour. */
  feedbackPerClientPerHour?: number;
}

type Env = Record<string, string | undefined>;

function nonEmpty(v: string | undefined): string | null {
  const t = v?.trim();
  return t ? t : null;
}

function parsePort(v: string | null): number {
  if (v === null) return 8080;
  const n = Number(v);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`PORT must be a port number, got "${v}"`);
  return n;
}

function positiveInt(name: string, v: string | null, fallback: number): number {
  if (v === null) return fallback;
  const n = Number(v);
  if (!Number.isInteger(n) || n < 1) throw new Error(`${name} must be a whole number above 0, got "${v}"`);
  return n;
}

/** PUBLIC_ORIGIN as an origin (scheme, host, port); by default the address the server listens on. */
function origin(v: string | null, host: string, port: number): string {
  if (v === null) {
    // A server listening on every address is still reached on this machine by its loopback.
    const shown = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
    return `http://${shown}:${port}`;
  }
  let u: URL;
  try {
    u = new URL(v);
  } catch {
    throw new Error(`PUBLIC_ORIGIN must be an address like https://study.example.com, got "${v}"`);
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new Error(`PUBLIC_ORIGIN must start with http:// or https://, got "${v}"`);
  return u.origin;
}

/** ALLOWED_HOSTS as bare lower-case host names: a port or scheme given with one is dropped. */
function hostList(v: string | null): string[] {
  return (v ?? '')
    .split(',')
    .map((h) =>
      h
        .trim()
        .toLowerCase()
        .replace(/^[a-z][a-z0-9+.-]*:\/\//, '')
        .replace(/\/.*$/, ''),
    )
    .map((h) => (h.startsWith('[') ? h.slice(0, h.indexOf(']') + 1) : h.replace(/:\d*$/, '')).replace(/\.$/, ''))
    .filter((h) => h !== '');
}

function dir(v: string | null, fallback: string, cwd: string): string {
  if (v === null) return resolve(PROJECT_ROOT, fallback);
  return isAbsolute(v) ? v : resolve(cwd, v);
}

function databaseUrl(v: string | null): string | null {
  if (v === null) return null;
  let u: URL;
  try {
    u = new URL(v);
  } catch {
    // The value may hold a password: it is not repeated.
    throw new Error('DATABASE_URL must be an address like postgres://user:password@host:5432/name');
  }
  if (u.protocol !== 'postgres:' && u.protocol !== 'postgresql:') throw new Error('DATABASE_URL must start with postgres:// or postgresql://');
  return v;
}

export function loadConfig(env: Env = process.env, cwd: string = process.cwd()): ServerConfig {
  const baseUrl = nonEmpty(env.AI_BASE_URL);
  const model = nonEmpty(env.AI_MODEL);
  const scripted = nonEmpty(env.SCRIPTED_MODEL);
  const dataDir = dir(nonEmpty(env.DATA_DIR), '.data', cwd);
  const official = nonEmpty(env.OFFICIAL_CONTENT_DIR);
  const site = nonEmpty(env.SITE_DIR);
  const port = parsePort(nonEmpty(env.PORT));
  const host = nonEmpty(env.HOST) ?? '127.0.0.1';
  return {
    port,
    host,
    dataDir,
    distDir: dir(nonEmpty(env.DIST_DIR), 'dist', cwd),
    officialContentDir: official === null ? join(dataDir, 'official') : isAbsolute(official) ? official : resolve(cwd, official),
    siteDir: site === null ? join(dataDir, 'site') : isAbsolute(site) ? site : resolve(cwd, site),
    // Some self-hosted endpoints need no key, so only the URL and model are required.
    ai: baseUrl && model ? { baseUrl: baseUrl.replace(/\/+$/, ''), apiKey: nonEmpty(env.AI_API_KEY), model } : null,
    scriptedModel: scripted === null ? null : isAbsolute(scripted) ? scripted : resolve(cwd, scripted),
    aiProviderName: nonEmpty(env.AI_PROVIDER_NAME),
    publicOrigin: origin(nonEmpty(env.PUBLIC_ORIGIN), host, port),
    limits: {
      signInFailuresPerMinute: positiveInt('SIGN_IN_FAILURES_PER_MINUTE', nonEmpty(env.SIGN_IN_FAILURES_PER_MINUTE), 5),
      // Higher: many people may share one address (a campus network), and each may mistype.
      signInFailuresPerClientPerMinute: positiveInt('SIGN_IN_FAILURES_PER_CLIENT_PER_MINUTE', nonEmpty(env.SIGN_IN_FAILURES_PER_CLIENT_PER_MINUTE), 20),
      codesPerClientPerHour: positiveInt('CODES_PER_CLIENT_PER_HOUR', nonEmpty(env.CODES_PER_CLIENT_PER_HOUR), 30),
      sessionIdleDays: positiveInt('SESSION_IDLE_DAYS', nonEmpty(env.SESSION_IDLE_DAYS), 30),
      feedbackPerClientPerHour: positiveInt('FEEDBACK_PER_CLIENT_PER_HOUR', nonEmpty(env.FEEDBACK_PER_CLIENT_PER_HOUR), 30),
    },
    databaseUrl: databaseUrl(nonEmpty(env.DATABASE_URL)),
    databasePoolSize: positiveInt('DATABASE_POOL_SIZE', nonEmpty(env.DATABASE_POOL_SIZE), 10),
    serverSecret: nonEmpty(env.SERVER_SECRET),
    webFetchAllowedHosts: (nonEmpty(env.WEB_FETCH_ALLOWED_HOSTS) ?? '')
      .split(',')
      .map((h) => h.trim().toLowerCase())
      .filter((h) => h !== ''),
    allowedHosts: hostList(nonEmpty(env.ALLOWED_HOSTS)),
    aiPromptMaxChars: positiveInt('AI_PROMPT_MAX_CHARS', nonEmpty(env.AI_PROMPT_MAX_CHARS), DEFAULT_AI_PROMPT_MAX_CHARS),
    transferMemoryMb: positiveInt('TRANSFER_MEMORY_MB', nonEmpty(env.TRANSFER_MEMORY_MB), DEFAULT_TRANSFER_BUDGET_MB),
    accountStorageQuotaMb: positiveInt('ACCOUNT_STORAGE_QUOTA_MB', nonEmpty(env.ACCOUNT_STORAGE_QUOTA_MB), DEFAULT_ACCOUNT_QUOTA_MB),
    ...(nonEmpty(env.DEMO_CONTENT) === '1' ? { demoContent: true } : {}),
  };
}
