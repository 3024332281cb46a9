// Puts the browser implementations in place and loads what must be ready
// before the first render.
import { secretStore } from '../secret_store';
import { IdbSecretStore } from './secret_store_idb';
import { connectivity } from '../connectivity';
import { AppFiles } from '../files';
import { Preferences } from '../preferences';
import { fileTransfer } from '../local_file_transfer';
import { imagePicker } from '../image_picker';
import { imageScaler } from '../image_scale';
import { printing, WindowPrinter } from '../printing';
import { installPlatform, type PlatformServices } from '../runtime';
import { BrowserConnectivity } from './connectivity_browser';
import { BrowserDevice } from './device_browser';
import { BrowserErrorSource } from './error_source_browser';
import { BrowserFileTransfer } from './file_transfer_browser';
import { BrowserImagePicker, scaledJpeg } from './image_picker_browser';
import { readLaunchArgs } from './launch_args_browser';
import { BrowserLifecycle } from './lifecycle_browser';
import { OpfsFileSystem } from './opfs_files';
import { registerBrowserPdfTileRaster } from './pdf_raster_browser';
import { IdbPreferencesBackend } from './preferences_idb';
import { createBrowserSqliteFactory } from './sqlite_browser';
import { BrowserUiHost } from './ui_host_browser';
import { registerBrowserWindowActions } from './window_actions_browser';

export async function installBrowserPlatform(): Promise<PlatformServices> {
  const services: PlatformServices = {
    kind: 'browser',
    preferences: new IdbPreferencesBackend(),
    // A folder of its own, apart from the database pool's files.
    files: new OpfsFileSystem('app'),
    sqlite: createBrowserSqliteFactory(),
    lifecycle: new BrowserLifecycle(),
    device: new BrowserDevice(),
    launchArgs: readLaunchArgs(),
    ui: new BrowserUiHost(),
    errors: new BrowserErrorSource(),
    devPage: new URL(window.location.href).searchParams.get('dev'),
  };
  installPlatform(services);
  connectivity.set(new BrowserConnectivity());
  fileTransfer.set(new BrowserFileTransfer());
  imagePicker.set(new BrowserImagePicker());
  imageScaler.set(async (bytes, opts) => ({ bytes: await scaledJpeg(bytes, opts), jpeg: true }));
  printing.set(new WindowPrinter());
  secretStore.set(new IdbSecretStore());
  registerBrowserWindowActions();
  registerBrowserPdfTileRaster();
  await Promise.all([Preferences.load(services.preferences), AppFiles.init(services.files)]);
  return services;
}
