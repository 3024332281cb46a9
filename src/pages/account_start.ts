// Joins accounts to the start order: the legacy plain-text credentials are
// purged right after the backend client comes up, and the AI consent check
// gets its dialog.
import { PasskeyService } from '../services/passkey_service';
import { PrivacyService } from '../services/privacy_service';
import { provideStartHooks } from '../services/start_hooks';
import { presentAiAuthorizationDialog } from '../widgets/ai_authorization_dialog';

export function installAccounts(): void {
  provideStartHooks({ purgeLegacyPlaintextCredentials: () => PasskeyService.instance.purgeLegacyPlaintextCredentials() });
  PrivacyService.setDialogPresenter(presentAiAuthorizationDialog);
}

installAccounts();
