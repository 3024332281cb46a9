// Folder pages of the home frame open as the real page.
import { FolderDetailPage } from '../folder_detail/folder_detail_page';
import { popFromFrame, provideHomeTabPages } from '../routes/home_tab_pages';

provideHomeTabPages({
  folderDetail: (title) => ({ name: 'folder_detail', build: () => <FolderDetailPage folderName={title} onBack={popFromFrame} /> }),
});
