// The media-pack side of the catalogue pages: the offer, the loading step,
// the banner's handle and the manager's statistics.
export { maybePromptMediaPackDownload, MediaPackDialogTitle, formatBytes } from './media_pack_prompt';
export { loadCatalogPage } from './catalog_page_loading';
export { MediaPackBannerHandle, useBannerHandle } from './media_pack_banner_handle';
export { useMediaPackManagerState, useManagerView } from './media_pack_manager';
