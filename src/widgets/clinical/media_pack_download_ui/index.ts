// The media-pack side of the catalogue pages: the offer, the loading step,
// the app-bar button, the manager and the banner's handle.
export { maybePromptMediaPackDownload, MediaPackDialogTitle, formatBytes } from './media_pack_prompt';
export { loadCatalogPage } from './catalog_page_loading';
export { MediaPackBannerHandle, useBannerHandle } from './media_pack_banner_handle';
export { useMediaPackManagerState, useManagerView } from './media_pack_manager';
export { MediaPackDownloadButton } from './media_pack_download_button';
export { showMediaPackManager } from './media_pack_manager_dialog';
export { MediaPackDownloadBanner } from './media_pack_download_banner';
