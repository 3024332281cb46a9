// The pages' own start: each joins its hooks to the services, the start
// order and the home frame; and the two window frames. The route tables
// come first: the pages open each other through them.
import './pages/start/route_tables/route_tables_start';
import './pages/start/app_routes_start';
import './pages/start/home_frame_start';
import './pages/start/account_start';
import './pages/settings/subpages/account_avatar_store';
import './pages/start/account_pages_start';
import './pages/start/mine_page_start';
import './pages/start/shell_start';
import './pages/start/workbench_start';
import './pages/start/global_overlay_start';
import './pages/start/study_records_start';
import './pages/start/app_update_start';
import './pages/start/folder_detail_start';
import './pages/start/flashcard_start';
import './pages/flashcard/flashcard_hub_start';
export { MyApp } from './my_app';
export { SubWindowApp } from './sub_window_app';
