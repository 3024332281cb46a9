// Joins the editors' auto-save intervals to the main window's start order;
// a document window leaves them out and keeps the 60-second default.
import { EditorPreferencesService } from './editor_preferences_service';
import { provideStartHooks } from '../shell/start_hooks';

provideStartHooks({ initEditorPreferences: () => EditorPreferencesService.init() });
