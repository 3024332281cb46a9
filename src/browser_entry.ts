// The page's entry: the app's style sheet, then the app started on the
// browser platform.
import './theme/app.css';
import { bootBrowser } from './platform/browser/boot';
import { startApp } from './app_start';

bootBrowser(startApp);
