/// <reference types="vitest/config" />
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { playwright } from '@vitest/browser-playwright';
import { chromiumPath } from './scripts/chromium_path.mjs';
import { forwardApiTo, forwardedApiRequests } from './tests/browser/api_forwarding';

const serverPort = Number(process.env.PORT ?? 8080);

// Paths the local server answers itself: never from the app shell's cache.
// The site's pages (the user agreement, the privacy policy) are the server's too.
const SERVER_PATHS = [/^\/api\//, /^\/auth\/v1\//, /^\/rest\/v1\//, /^\/storage\/v1\//, /^\/app_config\.js/, /^\/product\//, /^\/public\/app_config\//];

export default defineConfig({
  plugins: [
    react(),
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
        file_handlers: [
          { action: '/', accept: { 'application/x-qmind+json': ['.qmind'], 'text/markdown': ['.md', '.markdown'] } },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,mjs,css,html,wasm,png,svg,woff2,ttf,otf,ico}'],
        // The SQLite module and the export font are large; both are needed offline.
        maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
        navigateFallback: '/index.html',
        navigateFallbackDenylist: SERVER_PATHS,
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        skipWaiting: true,
        runtimeCaching: [
          {
            // The served settings: the network first, the last copy offline.
            urlPattern: ({ url }) => url.pathname === '/app_config.js',
            handler: 'NetworkFirst',
            options: { cacheName: 'app-config', networkTimeoutSeconds: 3 },
          },
        ],
      },
    }),
  ],
  // The SQLite WebAssembly module loads its own files relative to itself.
  // pdf-lib is only reached through a lazy export path; pre-bundled so a first test run does not reload.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'], include: ['pdf-lib'] },
  worker: { format: 'es' },
  build: { target: 'es2022', sourcemap: true, chunkSizeWarningLimit: 4096 },
  server: {
    proxy: {
      '/api': `http://127.0.0.1:${serverPort}`,
      '/auth/v1': `http://127.0.0.1:${serverPort}`,
      '/rest/v1': `http://127.0.0.1:${serverPort}`,
      '/storage/v1': `http://127.0.0.1:${serverPort}`,
      '/app_config.js': `http://127.0.0.1:${serverPort}`,
      '/product': `http://127.0.0.1:${serverPort}`,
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
        },
      },
      {
        extends: true,
        test: {
          name: 'browser',
          include: ['src/**/*.browser.test.{ts,tsx}'],
          // The real local server, for the tests that talk to it.
          globalSetup: ['tests/browser/global_setup.ts'],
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
