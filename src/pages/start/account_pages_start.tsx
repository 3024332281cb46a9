// Plugs the account pages into the app: the profile set-up after sign-in
// and the phone binding dialog. "账号与数据" opens from the settings hub.
import { providePhoneVerification } from '../../widgets/account/phone_verification_dialog';
import { showPhoneVerificationDialog } from '../../widgets/account/phone_verification_dialog_view';
import { rootUiContext } from '../../widgets/hosts/ui_context';
import { provideLoginRoutes } from '../routes/login_routes';
import { profileSetupRoute } from '../profile/profile_setup_page';

provideLoginRoutes({ profileSetup: (identity) => profileSetupRoute(identity) });

// The home frame's own gate (start-up prompt, assistant tab) keeps its
// stand-in answers; callers that ask get the real dialog.
providePhoneVerification({ show: async (mode) => (await showPhoneVerificationDialog(rootUiContext, { mode })) === true });
