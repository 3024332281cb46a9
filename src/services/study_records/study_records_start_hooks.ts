// Joins the study archive to the full sync: its cloud merge is one of the
// snapshot steps.
import { provideSnapshotSyncHooks } from '../sync/sync_service';
import { StudyArchivesService } from './study_archives_service';

provideSnapshotSyncHooks({ studyArchive: () => StudyArchivesService.instance.syncWithCloud() });
// Made now, so that the record sync's start, reconnect and focus runs carry it from the first one.
void StudyArchivesService.instance;
