// Puts the browser implementations in place and loads what must be ready
// before the first render.
import { secretStore } from '../credentials/secret_store';
import { IdbSecretStore } from './credentials/secret_store_idb';
import { connectivity } from '../network/connectivity';
import { AppFiles } from '../files/files';
import { Preferences } from '../storage/preferences';
import { fileTransfer } from '../files/local_file_transfer';
import { imagePicker } from '../media/image_picker';
import { imageScaler } from '../media/image_scale';
import { printing, WindowPrinter } from '../sharing/printing';
import { installPlatform, type PlatformServices } from '../runtime/runtime';
import { registerBrowserFacilities } from './facilities';
import { BrowserConnectivity } from './network/connectivity_browser';
import { BrowserDevice } from './runtime/device_browser';
import { BrowserErrorSource } from './runtime/error_source_browser';
import { BrowserFileTransfer } from './files/file_transfer_browser';
import { BrowserImagePicker, scaledJpeg } from './media/image_picker_browser';
import { readLaunchArgs } from './runtime/launch_args_browser';
import { BrowserLifecycle } from './runtime/lifecycle_browser';
import { OpfsFileSystem } from './files/opfs_files';
import { registerBrowserPdfTileRaster } from './documents/pdf_raster_browser';
import { IdbPreferencesBackend } from './storage/preferences_idb';
import { createBrowserSqliteFactory } from './storage/sqlite_browser';
import { BrowserUiHost } from './windows/ui_host_browser';
import { registerBrowserWindowActions } from './windows/window_actions_browser';

/**
 * Builds the service set, registers it, fills the separate holders, then waits for the stored
 * preferences and the app's files. The caller must await the result before rendering, as the two
 * loads finish only at the end; if either rejects, the whole install rejects, with the services
 * already registered.
 */
export async function installBrowserPlatform(): Promise<PlatformServices> {
  // Launch arguments and the dev parameter are read once, here. devPage is null when the address
  // has no dev parameter and an empty string for a bare ?dev, so the two cases stay distinct.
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
  // The scaler is a plain function, not an object; the bytes from scaledJpeg are flagged jpeg:
  // true whatever format came in.
  imageScaler.set(async (bytes, opts) => ({ bytes: await scaledJpeg(bytes, opts), jpeg: true }));
  printing.set(new WindowPrinter());
  secretStore.set(new IdbSecretStore());
  registerBrowserFacilities();
  registerBrowserWindowActions();
  registerBrowserPdfTileRaster();
  // Both loads start together and get the same preferences and files objects that were installed
  // above, not second instances.
  await Promise.all([Preferences.load(services.preferences), AppFiles.init(services.files)]);
  return services;
}
