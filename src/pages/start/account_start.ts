// Joins accounts to the start order: the legacy plain-text credentials are
// purged right after the backend client comes up, the AI consent check
// gets its dialog, and network avatars go through the image cache.
import { provideAvatarImageCache } from '../../services/accounts/avatar_service';
import { PasskeyService } from '../../services/accounts/passkey_service';
import { NetworkImageCache } from '../../services/files/cache/network_image_cache';
import { PrivacyService } from '../../services/accounts/privacy_service';
import { provideStartHooks } from '../../services/shell/start_hooks';
import { presentAiAuthorizationDialog } from '../../widgets/ai_dialogs/ai_authorization_dialog';

function installAccounts(): void {
  provideStartHooks({ purgeLegacyPlaintextCredentials: () => PasskeyService.instance.purgeLegacyPlaintextCredentials() });
  PrivacyService.setDialogPresenter(presentAiAuthorizationDialog);
  provideAvatarImageCache((url) => NetworkImageCache.imageUrl(url));
}

installAccounts();
