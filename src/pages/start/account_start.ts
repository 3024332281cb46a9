// Joins accounts to the start order: the legacy plain-text credentials are
// purged right after the backend client comes up, the AI consent check
// gets its dialog and, for a guest, the sign-in offer before it, and network avatars go through the image cache.
import { provideAvatarImageCache } from '../../services/accounts/avatar_service';
import { PasskeyService } from '../../services/accounts/passkey_service';
import { NetworkImageCache } from '../../services/files/cache/network_image_cache';
import { PrivacyService } from '../../services/accounts/privacy_service';
import { provideStartHooks } from '../../services/shell/start_hooks';
import { presentAiAuthorizationDialog } from '../../widgets/ai_dialogs/ai_authorization_dialog';
import type { UiContext } from '../../widgets/hosts/ui_context';
import { showGuestMindMapPromptIfNeeded } from '../ai_import/guest_mind_map_prompt';

/** The guest's sign-in offer, on the context the consent gate was handed. */
const offerSignIn = (ui: UiContext) => showGuestMindMapPromptIfNeeded(ui);

function installAccounts(): void {
  provideStartHooks({ purgeLegacyPlaintextCredentials: () => PasskeyService.instance.purgeLegacyPlaintextCredentials() });
  PrivacyService.setDialogPresenter(presentAiAuthorizationDialog);
  PrivacyService.setSignInPresenter(offerSignIn);
  provideAvatarImageCache((url) => NetworkImageCache.imageUrl(url));
}

installAccounts();
