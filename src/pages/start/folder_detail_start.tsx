// Folder pages of the home frame open as the real page.
import { pageRoute } from '../routes/route_port';
import { popFromFrame, provideHomeTabPages } from '../routes/home_tab_pages';

provideHomeTabPages({
  folderDetail: (title) => pageRoute('folderDetail', 'folder_detail', { folderName: title, onBack: popFromFrame }),
});
