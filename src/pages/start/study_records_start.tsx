// Starts the study activity tracker in the main window, its events shown
// by the celebrations above every route.
import { StudyActivityTracker } from '../../services/study_records/study_activity_tracker';
import { provideStartHooks } from '../../services/shell/start_hooks';
import { StudyCelebrations } from '../../widgets/study_records/study_celebrations';

provideStartHooks({
  startStudyActivityTracker: (navigatorKey) => StudyActivityTracker.instance.start(navigatorKey, StudyCelebrations),
});
