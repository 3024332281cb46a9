// The HTTP application: API, hosted-backend routes, runtime config and the built front end.
import { Hono } from 'hono';
import { cors } from 'hono/cors';
import { attachCaller, type AppEnv } from './session/auth_context';
import type { ServerConfig } from './config';
import type { Db } from './db/db';
import type { ServerSecret } from './session/secrets';
import type { CompleteFn } from './ai';
import { appConfigScript } from './app_config';
import { officialContentState } from './content/official_content_state';
import { acceptedEncoding, findFile, isServerPath } from './http/static_files';
import { contentRoutes } from './routes/content/content';
import { noteRoutes } from './routes/content/notes';
import { folderRoutes } from './routes/content/folders';
import { appDataAssetRoutes } from './routes/content/app_data_assets';
import { officialContentRoutes } from './routes/content/official_content';
import { imageRoutes } from './routes/content/images';
import { pdfAnnotationRoutes } from './routes/content/pdf_annotations';
import { rewardNotificationRoutes } from './routes/study/reward_notifications';
import { studyReportRoutes } from './routes/study/study_report';
import { backendRoutes } from './routes/backend/backend';
import { accountRoutes } from './routes/backend/account';
import { siteRoutes } from './routes/content/site';
import { aiRoutes } from './routes/ai/ai';
import { mnemonicRoutes } from './routes/content/mnemonics';
import { chatSessionRoutes } from './routes/ai/chat_sessions';
import { notebookRoutes } from './routes/ai/notebook';
import { webFetchRoutes } from './routes/ai/web_fetch';
import { feedbackRoutes } from './routes/feedback/feedback';
import { anonKey } from './session/tokens';
import { isUpload, JSON_PREFIXES, jsonBodiesOnly, knownHostsOnly, securityHeaders, servedOrigin, serverTime } from './http/request_guards';
import { jsonDepthLimit, JsonTooDeep, tooDeepResponse } from './http/json_depth';
import { accountGoneRefusal, sessionCheck } from './session/session_gate';
import { noCredentialsInUrl, normalPathsOnly } from './http/request_path';
import { isBadValue } from './db/sql';
import { accountQuotaBytes, QuotaExceeded } from './storage/account_quota';
import { transferGate } from './storage/transfer_gate';
import { isStorageFull, STORAGE_FULL } from './storage/storage_full';
import { familyErrorBody } from './http/family_errors';
import { uploadsDir } from './http/body_spool';

export interface AppOptions {
  config: ServerConfig;
  db: Db;
  secret: ServerSecret;
  /** The model for AI routes; when absent, `modelFor` builds it from SCRIPTED_MODEL / AI_*. */
  model?: CompleteFn;
  /** The server's clock, as its answers tell it; the system's unless a test moves it. */
  now?: () => number;
}

// The Vite dev and preview servers, which proxy to us but may also call us directly.
const DEV_ORIGINS = new Set(['http://localhost:5173', 'http://127.0.0.1:5173', 'http://localhost:4173', 'http://127.0.0.1:4173']);

export function createApp(opts: AppOptions): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  const anon = anonKey(opts.secret);
  const transfers = transferGate(opts.db, opts.config);
  // Where routes that read an upload whole spool it, and the gate its room comes from.
  const uploads = { transfers, spoolDir: uploadsDir(opts.config.dataDir) };

  // Before anything else, CORS answers included: requests for a name this server does not go by are refused,
  // and so is any path not written in its normal form (every check after reads the path the router matched).
  // A request line with credentials in it goes first: nothing can read such a request as a fetch Request.
  app.use('*', noCredentialsInUrl(), knownHostsOnly(opts.config.publicOrigin, opts.config.allowedHosts), normalPathsOnly());

  app.use(
    '*',
    cors({
      origin: (origin) => (DEV_ORIGINS.has(origin) ? origin : null),
      allowHeaders: [
        'Authorization',
        'Content-Type',
        'If-Match',
        'apikey',
        'x-client-info',
        'X-App-Platform',
        'X-App-Version',
        'X-OS-Version',
        'X-Notebook-Id',
        'X-Source-Title',
      ],
      allowMethods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
      exposeHeaders: [
        'ETag',
        'x-content-etag',
        'x-server-time',
        'x-session-ended',
        'x-upstream-status',
        'x-upstream-content-type',
        'x-upstream-location',
        'x-upstream-url',
      ],
      maxAge: 600,
    }),
  );

  // Inside CORS, so that the header is exposed; outside everything else, so that it is read last.
  app.use('*', serverTime(opts.now ?? (() => Date.now())));

  app.onError(async (err, c) => {
    if (err instanceof JsonTooDeep) return tooDeepResponse();
    const gone = await accountGoneRefusal(opts.db, c, err);
    if (gone) return gone;
    // Each family's clients read their refusal's words from fields of their own.
    const refuse = (status: 400 | 500 | 507, code: string, message: string) => c.json(familyErrorBody(c.req.path, status, code, message), status);
    // A value PostgreSQL cannot hold (a NUL in text, a number out of range) is the request's fault, as on SQLite it is no fault at all.
    if (isBadValue(err)) return refuse(400, 'bad_value', '请求内容含有无法保存的字符或数值');
    // Nothing of the write is kept (its transaction rolled back, its files removed): the request may simply be sent again.
    if (err instanceof QuotaExceeded) return refuse(507, 'quota_exceeded', err.message);
    if (isStorageFull(err)) return refuse(507, 'storage_full', STORAGE_FULL);
    // The message only: request headers may carry tokens.
    console.error(`${c.req.method} ${c.req.path} failed: ${err.message}`);
    return refuse(500, 'internal_error', '服务器内部错误');
  });

  // Before every router: the page's security headers, JSON-typed bodies, and ended sessions refused.
  // The caller is read once, here, for every router below; each family refuses the callers it does not take in its own words.
  app.use(
    '*',
    securityHeaders(),
    jsonBodiesOnly(),
    jsonDepthLimit(JSON_PREFIXES, isUpload),
    attachCaller(opts.secret.signingKey, opts.now),
    sessionCheck(opts.db),
  );

  app.get('/api/health', (c) => c.json({ ok: true }));

  app.get('/app_config.js', (c) => {
    const script = appConfigScript({
      VITE_BACKEND_URL: servedOrigin(c, opts.config.publicOrigin),
      VITE_BACKEND_ANON_KEY: anon,
      VITE_OFFICIAL_CONTENT: officialContentState(opts.config.officialContentDir),
    });
    return c.body(script, 200, {
      'Content-Type': 'text/javascript; charset=utf-8',
      'Cache-Control': 'no-store',
    });
  });

  // API and hosted-backend routers mount here, before the static files.
  // Official content answers first: its paths share the prefix of the user's own documents.
  app.route('/api/content', officialContentRoutes(opts.config.officialContentDir, opts.secret.signingKey, opts.config.publicOrigin));
  app.route('/api/content', contentRoutes(opts.db, opts.secret.signingKey, { quotaBytes: accountQuotaBytes(opts.config), ...uploads }));
  app.route('/api', folderRoutes(opts.db));
  app.route('/api', noteRoutes(opts.db));
  app.route(
    '/api',
    imageRoutes(opts.db, {
      publicOrigin: opts.config.publicOrigin,
      quotaBytes: accountQuotaBytes(opts.config),
      ...uploads,
    }),
  );
  app.route('/api', pdfAnnotationRoutes(opts.db));
  app.route('/api', accountRoutes(opts.db, opts.config.dataDir));
  app.route('/api', rewardNotificationRoutes(opts.db));
  app.route('/api', studyReportRoutes(opts.db, opts.secret.signingKey));
  app.route('/api', mnemonicRoutes(opts.config.officialContentDir));
  app.route('/api', chatSessionRoutes(opts.db, uploads));
  app.route('/api', notebookRoutes(opts.db, accountQuotaBytes(opts.config), uploads));
  app.route('/api', webFetchRoutes({ signingKey: opts.secret.signingKey, db: opts.db, allowedHosts: opts.config.webFetchAllowedHosts }));
  app.route('/api', feedbackRoutes(opts.db, opts.secret.signingKey, uploads, { perClientPerHour: opts.config.limits.feedbackPerClientPerHour }));
  app.route('/api', aiRoutes({ db: opts.db, config: opts.config, signingKey: opts.secret.signingKey, model: opts.model }));
  app.route('/', appDataAssetRoutes(opts.config.officialContentDir));
  app.route('/', siteRoutes(opts.config.siteDir));
  app.route('/', backendRoutes({ ...opts, transfers }));

  app.get('*', async (c, next) => {
    const path = c.req.path;
    if (isServerPath(path)) return next();
    const encoding = acceptedEncoding(c);
    const file = await findFile(opts.config.distDir, path, encoding);
    if (file) return c.body(new Uint8Array(file.body), 200, file.headers);
    // A missing fingerprinted asset is a stale reference; answering HTML would only hide that.
    if (path.startsWith('/assets/')) return next();
    const index = await findFile(opts.config.distDir, '/index.html', encoding);
    if (!index) return c.text('前端尚未构建：请运行 npm start', 503);
    return c.body(new Uint8Array(index.body), 200, { ...index.headers, 'Cache-Control': 'no-cache' });
  });

  app.notFound((c) => c.json({ error: '未找到' }, 404));

  return app;
}
