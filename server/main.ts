// Starts the server: `tsx server/main.ts`.
import { serve } from '@hono/node-server';
import { mkdirSync } from 'node:fs';
import type { Server } from 'node:http';
import { join } from 'node:path';
import { createApp } from './app';
import { loadConfig } from './config';
import { fillDemoContent } from './content/official_content_state';
import { openServerData } from './data_dir';
import { lingerAfterEarlyAnswers } from './http/early_answers';
import { startScriptedModel, SCRIPTED_MODEL_ID } from './ai/scripted_model_server';

/**
 * Brings the server up in a fixed order: settings, an optional scripted model, optional demo
 * content, the data store, the app, then the listening socket. Each step uses what the one before
 * produced, and a failure in any of them ends the process with status 1 and one line on stderr
 * through this function. Its never return type also tells the compiler that config and opened are
 * set once their try blocks are past. After start-up, only a socket error or a stop signal ends
 * the process from here.
 */
function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

// A promise nobody handled is a fault to mend, not a reason to stop serving everyone.
process.on('unhandledRejection', (reason) => {
  console.error(`unhandled rejection: ${reason instanceof Error ? (reason.stack ?? reason.message) : String(reason)}`);
});

let config;
try {
  config = loadConfig();
} catch (err) {
  fail((err as Error).message);
}

// A scripted model without an endpoint runs as one on loopback, so AI requests take the real forwarding path.
if (config.scriptedModel && !config.ai) {
  try {
    // The log file below lies in this directory, and openServerData has not run yet, so it may not
    // exist. The mode gives access to the owning user only.
    mkdirSync(config.dataDir, { recursive: true, mode: 0o700 });
    const scripted = await startScriptedModel({ file: config.scriptedModel, logFile: join(config.dataDir, 'scripted_model.log') });
    console.log(`AI answers are scripted from ${config.scriptedModel} (model "${SCRIPTED_MODEL_ID}" at ${scripted.baseUrl})`);
    // From here on the settings look like those of an ordinary endpoint, and createApp gets no
    // hint of the script. The base URL is known only once the scripted model is listening, so this
    // cannot be done earlier.
    config = { ...config, ai: { baseUrl: scripted.baseUrl, apiKey: null, model: SCRIPTED_MODEL_ID }, scriptedModel: null };
  } catch (err) {
    fail(`Cannot start the scripted model: ${(err as Error).message}`);
  }
}

if (config.demoContent) {
  try {
    console.log(fillDemoContent(config.officialContentDir, config.siteDir));
  } catch (err) {
    fail((err as Error).message);
  }
}

let opened: Awaited<ReturnType<typeof openServerData>>;
try {
  opened = await openServerData(config);
} catch (err) {
  fail(`Cannot open the server's data: ${(err as Error).message}`);
}
if (config.databaseUrl) console.log('Data is kept in PostgreSQL (DATABASE_URL)');
const { db, secret } = opened;
const app = createApp({ config, db, secret });
const { host } = config;

const server = serve({ fetch: app.fetch, port: config.port, hostname: host }, (info) => {
  // An IPv6 host needs brackets in a URL, or its colons would run into the port: "::1" is shown as
  // "[::1]".
  const shown = host.includes(':') ? `[${host}]` : host;
  console.log(`知岚堂 running at http://${shown}:${info.port}`);
});

lingerAfterEarlyAnswers(server as Server);

server.on('error', (err: NodeJS.ErrnoException) => {
  void db.close();
  if (err.code === 'EADDRINUSE') fail(`Port ${config.port} on ${host} is already in use; set PORT to another port.`);
  fail(`Cannot listen on ${host}:${config.port}: ${err.message}`);
});

let stopping = false;
function stop(): void {
  // A second signal, such as Ctrl+C pressed twice, must not close the server and the database
  // again.
  if (stopping) return;
  stopping = true;
  server.close(() => {
    void db.close().finally(() => process.exit(0));
  });
  // Keep-alive connections would hold close() open; don't wait for them.
  if ('closeAllConnections' in server) server.closeAllConnections();
  // Ends the process after 2 seconds even if a request or the database is still open. unref()
  // keeps the timer itself from holding up an earlier exit.
  setTimeout(() => process.exit(0), 2000).unref();
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
process.on('SIGHUP', stop);
