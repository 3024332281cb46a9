// Folder pages of the home frame open as the real page.
import { pageRoute } from '../start/route_tables/page_table';
import { popFromFrame, provideHomeTabPages } from '../routes/home_tab_pages';

provideHomeTabPages({
  folderDetail: (title) => pageRoute('folderDetail', 'folder_detail', { folderName: title, onBack: popFromFrame }),
});
