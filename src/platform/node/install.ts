// The Node platform for tests: everything under one temporary folder.
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AppFiles } from '../files/files';
import { Preferences } from '../storage/preferences';
import { installPlatform, type PlatformServices } from '../runtime/runtime';
import { ManualLifecycle } from '../runtime/lifecycle';
import { StaticDevice } from '../runtime/device';
import { ManualErrorSource } from '../runtime/error_source';
import { HeadlessUiHost } from '../windows/ui_host';
import { FilePreferencesBackend } from './preferences_file';
import { NodeFileSystem } from './node_files';
import { NodeSqliteFactory } from './sqlite_node';
import { provideHtmlParser } from '../documents/html_parser';
import { nodeHtmlParser } from './html_parser_node';

/**
 * Names the concrete classes, so a test holding the result can use their own members without a
 * cast.
 */
export interface NodePlatform extends PlatformServices {
  root: string;
  lifecycle: ManualLifecycle;
  device: StaticDevice;
  errors: ManualErrorSource;
  ui: HeadlessUiHost;
}

/**
 * Builds the services, registers them, then loads preferences and files, so both are ready once
 * the promise resolves. Passing the root of an earlier call points at the same preferences file,
 * file folder and database folder; without a root, each call gets a fresh temporary folder.
 */
export async function installNodePlatform(
  opts: { root?: string; launchArgs?: string[]; config?: Record<string, string>; width?: number } = {},
): Promise<NodePlatform> {
  const root = opts.root ?? (await mkdtemp(join(tmpdir(), 'zlt-app-')));
  const services: NodePlatform = {
    kind: 'node',
    root,
    preferences: new FilePreferencesBackend(join(root, 'preferences.json')),
    files: new NodeFileSystem(join(root, 'files')),
    sqlite: new NodeSqliteFactory(join(root, 'databases')),
    lifecycle: new ManualLifecycle(),
    // Tests stand for an install whose server serves the official content, unless they say otherwise.
    device: new StaticDevice(opts.width ?? 1280, 800, { VITE_OFFICIAL_CONTENT: 'official', ...opts.config }),
    launchArgs: opts.launchArgs ?? [],
    ui: new HeadlessUiHost(),
    errors: new ManualErrorSource(),
    devPage: null,
  };
  installPlatform(services);
  provideHtmlParser(nodeHtmlParser);
  // The two loads do not depend on each other and run together. If either fails the whole call
  // rejects, though the platform and the HTML parser are already registered by then.
  await Promise.all([Preferences.load(services.preferences), AppFiles.init(services.files)]);
  return services;
}
