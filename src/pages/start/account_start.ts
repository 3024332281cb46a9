// Joins accounts to the start order: the legacy plain-text credentials are
// purged right after the backend client comes up, and the AI consent check
// gets its dialog.
import { PasskeyService } from '../../services/accounts/passkey_service';
import { PrivacyService } from '../../services/accounts/privacy_service';
import { provideStartHooks } from '../../services/shell/start_hooks';
import { presentAiAuthorizationDialog } from '../../widgets/ai_dialogs/ai_authorization_dialog';

export function installAccounts(): void {
  provideStartHooks({ purgeLegacyPlaintextCredentials: () => PasskeyService.instance.purgeLegacyPlaintextCredentials() });
  PrivacyService.setDialogPresenter(presentAiAuthorizationDialog);
}

installAccounts();
