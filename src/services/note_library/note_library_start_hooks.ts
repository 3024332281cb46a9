// Plugs the featured notes into the content hot update: the manifest's
// catalogue goes to their own cache folder.
import { provideFeaturedNotesTarget } from '../updates/hot_update_service';
import { FeaturedNotesService } from './featured_notes_service';

export function installNoteLibraryHooks(): void {
  provideFeaturedNotesTarget((catalog) => FeaturedNotesService.instance.applyRemoteHotUpdateCatalog(catalog));
}

installNoteLibraryHooks();
