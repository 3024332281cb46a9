// Addresses, keys and paths the app needs. Defaults point at the local server
// that serves the app; the served /app_config.js or build-time VITE_ values
// override them.
import { platform } from '../platform/runtime';

function value(key: string): string | null {
  const v = platform().device.config()[key];
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : null;
}

function stripSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

export const AppSettings = {
  /** Base URL of the hosted backend (auth, tables, storage); the API host by default. */
  backendUrl(): string {
    return stripSlash(value('VITE_BACKEND_URL') ?? platform().device.origin());
  },

  /** The backend's public anonymous key (never a service key). */
  backendAnonKey(): string {
    return value('VITE_BACKEND_ANON_KEY') ?? '';
  },

  /** Base URL of the application's HTTP API (paths under /api/). */
  apiBaseUrl(): string {
    return stripSlash(value('VITE_API_BASE_URL') ?? AppSettings.backendUrl());
  },

  crashLogPath(): string {
    return value('VITE_CRASH_LOG_PATH') ?? '/support/crash_log.txt';
  },

  /** Stack frames containing this text are the app's own. */
  appSourcePrefix(): string {
    return value('VITE_APP_SOURCE_PREFIX') ?? platform().device.origin() + '/';
  },
};
