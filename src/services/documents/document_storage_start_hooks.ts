// Plugs the crash-recovery flush into the start order: the app root's
// lifecycle changes and exit, and the uncaught-error hook.
import { DocumentRecoveryService } from './document_recovery_service';
import { provideStartHooks } from '../shell/start_hooks';

export function installDocumentStorageHooks(): void {
  provideStartHooks({
    emergencyFlushAll: (saveDocuments) => DocumentRecoveryService.instance.emergencyFlushAll({ saveDocuments }),
    recoveryLifecycleChange: (state) => DocumentRecoveryService.instance.handleLifecycleChange(state),
  });
}

installDocumentStorageHooks();
