// The one place where the running platform (browser or Node) is plugged in.
// Everything outside src/platform reaches the browser or Node only through the
// services installed here.
import type { PreferencesBackend } from '../storage/preferences';
import type { FileSystemBackend } from '../files/files';
import type { SqliteDriverFactory } from '../storage/sqlite';
import type { LifecycleSource } from './lifecycle';
import type { DeviceFacts } from './device';
import type { UiHost } from '../windows/ui_host';
import type { ErrorSource } from './error_source';

export interface PlatformServices {
  readonly kind: 'browser' | 'node';
  readonly preferences: PreferencesBackend;
  readonly files: FileSystemBackend;
  readonly sqlite: SqliteDriverFactory;
  readonly lifecycle: LifecycleSource;
  readonly device: DeviceFacts;
  readonly launchArgs: readonly string[];
  readonly ui: UiHost;
  readonly errors: ErrorSource;
  /** Name of a development page asked for in the address (`?dev=…`), or null. */
  readonly devPage: string | null;
}

let installed: PlatformServices | null = null;

export function installPlatform(services: PlatformServices): void {
  installed = services;
}

export function platform(): PlatformServices {
  if (!installed) throw new Error('platform not installed');
  return installed;
}

export function isPlatformInstalled(): boolean {
  return installed !== null;
}
