// The browser's facilities that their contracts make when first asked for:
// app links, the device's user check, text measuring, export pictures and the
// save dialog. The install registers them, and so does every browser test page,
// which measures and draws as the app does without installing the whole platform.
import { appLinks } from '../runtime/app_links';
import { localAuth } from '../credentials/local_auth';
import { registerTextMeasurerLoader } from '../graphics/text_measurer';
import { registerPictureCanvas } from '../graphics/picture_surface';
import { fileSaver } from '../sharing/file_saver';
import { BrowserAppLinks } from './runtime/app_links_browser';
import { WebAuthnLocalAuth } from './credentials/local_auth_webauthn';
import { createCanvasTextMeasurer } from './graphics/canvas_text_measurer';

export function registerBrowserFacilities(): void {
  appLinks.usePlatform(() => new BrowserAppLinks());
  localAuth.usePlatform(() => (typeof globalThis.PublicKeyCredential === 'function' ? new WebAuthnLocalAuth() : null));
  registerTextMeasurerLoader(createCanvasTextMeasurer);
  // Loaded when first used: the export font and the save dialog stay out of the first load.
  registerPictureCanvas(async () => {
    const m = await import('./graphics/picture_surface_browser');
    return { createSurface: m.createBrowserPictureSurface, ensureExportFont: m.ensureExportFont };
  });
  fileSaver.usePlatform(async () => new (await import('./sharing/file_saver_browser')).BrowserFileSaver());
}
