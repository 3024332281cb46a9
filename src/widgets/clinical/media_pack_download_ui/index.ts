// The media-pack side of the catalogue pages: the offer, the loading step,
// the app-bar button, the manager and the banner's handle.
export { loadCatalogPage } from './catalog_page_loading';
export { MediaPackDownloadButton } from './media_pack_download_button';
export { MediaPackDownloadBanner } from './media_pack_download_banner';
