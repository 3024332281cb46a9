// Every browser test page measures text, draws export pictures and saves files
// with the browser's own facilities, as the app does once its platform is installed.
import { registerBrowserFacilities } from '../../src/platform/browser/facilities';

registerBrowserFacilities();
