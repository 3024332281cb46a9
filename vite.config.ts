/// <reference types="vitest/config" />
import { realpathSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig, searchForWorkspaceRoot } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { playwright } from '@vitest/browser-playwright';
import { chromiumPath } from './scripts/chromium_path.mjs';
import { precompressAssets } from './scripts/build/precompress.mjs';
import { serviceWorkerFirstSet } from './scripts/build/sw_first_set.mjs';
import { refuseStartCodeLoops } from './scripts/build/start_code_loops.mjs';
import type { BrowserCommand } from 'vitest/node';

const serverPort = Number(process.env.PORT ?? 8080);

// Browser tests against the real local server (started by the browser project's
// global set-up): the page's own `/api/…` requests are forwarded to it (same
// origin for the page, so the server's CORS rules do not come into it), and each
// forwarded request is kept for the test to read (tests/browser/api_forwarding.ts).
interface ForwardedRequest {
  method: string;
  path: string;
  headers: Record<string, string>;
  body: string;
}
const forwarded: ForwardedRequest[] = [];
const forwardApiTo: BrowserCommand<[target: string | null]> = async (ctx, target) => {
  await ctx.page.unroute('**/api/**');
  forwarded.length = 0;
  if (target === null) return;
  await ctx.page.route('**/api/**', async (route) => {
    const req = route.request();
    const u = new URL(req.url());
    forwarded.push({ method: req.method(), path: u.pathname, headers: await req.allHeaders(), body: req.postData() ?? '' });
    await route.continue({ url: target + u.pathname + u.search });
  });
};
const forwardedApiRequests: BrowserCommand<[]> = async () => forwarded.map((r) => ({ ...r }));

// Paths the local server answers itself: never from the app shell's cache.
// The site's pages (the user agreement, the privacy policy) are the server's too.
// The worker's install stores what the first screen and the map editor need, and takes the
// page over then; the rest is stored when the page is idle (scripts/build/sw_first_set.mjs).
const swFirstSet = serviceWorkerFirstSet();

const SERVER_PATHS = [/^\/api\//, /^\/auth\/v1\//, /^\/rest\/v1\//, /^\/storage\/v1\//, /^\/app_config\.js/, /^\/product\//, /^\/public\/app_config\//];

export default defineConfig({
  plugins: [
    react(),
    swFirstSet.plugin,
    // The app shell is cached by a service worker, so the app starts offline after a first visit;
    // a new build takes over at the next start.
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: false,
      includeAssets: ['app_icon_rounded.png'],
      manifest: {
        name: '知岚堂',
        short_name: '知岚堂',
        lang: 'zh-CN',
        start_url: '/',
        display: 'standalone',
        background_color: '#f6f8fb',
        theme_color: '#4c758f',
        icons: [{ src: '/app_icon_rounded.png', sizes: '256x256', type: 'image/png', purpose: 'any' }],
        // The installed app is offered for its own files; they arrive through the launch queue.
        file_handlers: [{ action: '/', accept: { 'application/x-qmind+json': ['.qmind'], 'text/markdown': ['.md', '.markdown'] } }],
      },
      workbox: {
        globPatterns: ['**/*.{js,mjs,css,html,wasm,png,svg,woff2,ttf,otf,ico}'],
        // The SQLite module and the export font are large; both are needed offline.
        maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
        manifestTransforms: [swFirstSet.transform],
        importScripts: [swFirstSet.laterFile],
        navigateFallback: '/index.html',
        navigateFallbackDenylist: SERVER_PATHS,
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        skipWaiting: true,
        runtimeCaching: [
          {
            // The build's files the install left for later: hashed, so the stored copy is the file; the idle fill puts them here.
            // The server varies them on Origin, which a module script's request carries and the fill's does not.
            urlPattern: ({ url }) => url.pathname.startsWith('/assets/') && !url.pathname.startsWith('/assets/app_data/'),
            handler: 'CacheFirst',
            options: { cacheName: 'app-later', matchOptions: { ignoreVary: true } },
          },
          {
            // The served settings: the network first, the last copy offline.
            urlPattern: ({ url }) => url.pathname === '/app_config.js',
            handler: 'NetworkFirst',
            options: { cacheName: 'app-config', networkTimeoutSeconds: 3 },
          },
          {
            // The catalogues the official content brings: offline the app counts the last ones it read.
            urlPattern: ({ url }) => url.pathname.startsWith('/assets/app_data/'),
            handler: 'NetworkFirst',
            options: { cacheName: 'app-data', networkTimeoutSeconds: 5 },
          },
        ],
      },
    }),
    // Brotli and gzip copies of the text assets, the service worker's included, for the server to send.
    precompressAssets(),
    refuseStartCodeLoops(),
  ],
  // The SQLite WebAssembly module loads its own files relative to itself.
  // pdf-lib is only reached through a lazy export path; pre-bundled so a first test run does not reload.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'], include: ['pdf-lib'] },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    sourcemap: true,
    chunkSizeWarningLimit: 4096,
    rolldownOptions: {
      // fflate fills its tables in loops as it loads. In the entry chunk those loops would make the engine
      // compile the whole chunk's start code to machine code (about 0.65 MB kept for the page's life); as an
      // entry of its own, which the page's entry imports, only fflate's start code is.
      // Development builds also hold the editor alone (editor_alone.html), its heap measured without the app's start.
      // The colour library's modules set class fields as they load, which the bundler takes for side effects and so
      // keeps every module its index names; all of them are pure, so only what is imported is bundled.
      treeshake: { moduleSideEffects: (id: string) => !id.includes('/@material/material-color-utilities/') },
      input: {
        index: resolve(import.meta.dirname, 'index.html'),
        fflate: 'fflate',
        ...(process.env.VITE_DEV_PAGES === '1' ? { editor_alone: resolve(import.meta.dirname, 'editor_alone.html') } : {}),
      },
    },
  },
  server: {
    // A worktree may link its node_modules from another checkout; the SQLite module's files are
    // then outside the project and the dev server would answer its .wasm with a refusal page.
    fs: { allow: [searchForWorkspaceRoot(process.cwd()), realpathSync(resolve(import.meta.dirname, 'node_modules'))] },
    proxy: {
      '/api': `http://127.0.0.1:${serverPort}`,
      '/auth/v1': `http://127.0.0.1:${serverPort}`,
      '/rest/v1': `http://127.0.0.1:${serverPort}`,
      '/storage/v1': `http://127.0.0.1:${serverPort}`,
      '/app_config.js': `http://127.0.0.1:${serverPort}`,
      '/product': `http://127.0.0.1:${serverPort}`,
      '/extensions': `http://127.0.0.1:${serverPort}`,
    },
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          // Its ES build has imports without a file extension, which Node's loader refuses.
          server: { deps: { inline: ['@material/material-color-utilities'] } },
          include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
          exclude: ['**/*.browser.test.{ts,tsx}', 'node_modules/**'],
          // Only a guard against a hang: the tests wait on their work's own end, and a test that reads
          // or writes thousands of topics takes several times its quiet-machine time when the whole
          // suite runs at full parallelism, past the default five seconds.
          testTimeout: 20_000,
          hookTimeout: 20_000,
          setupFiles: ['tests/node/route_tables.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'browser',
          include: ['src/**/*.browser.test.{ts,tsx}'],
          // The real local server, for the tests that talk to it.
          globalSetup: ['tests/browser/global_setup.ts'],
          // The style sheets read their colours from the token sheet, as in the app.
          setupFiles: ['tests/browser/token_sheet.ts', 'tests/browser/platform_facilities.ts', 'tests/browser/route_tables.ts'],
          browser: {
            enabled: true,
            commands: { forwardApiTo, forwardedApiRequests },
            headless: true,
            provider: playwright({
              launchOptions: {
                executablePath: chromiumPath() ?? undefined,
                args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
              },
            }),
            instances: [{ browser: 'chromium' }],
          },
        },
      },
    ],
  },
});
