// Plugs the account pages into the app: the profile set-up after sign-in,
// the phone binding dialog, and the way into "账号与数据" from "我的" while
// the personal centre is not built.
import { navigatorKey } from '../../main';
import { BackendClient } from '../../services/accounts/backend_client';
import { providePhoneVerification } from '../../widgets/account/phone_verification_dialog';
import { showPhoneVerificationDialog } from '../../widgets/account/phone_verification_dialog_view';
import { rootUiContext } from '../../widgets/hosts/ui_context';
import { provideHomeTabPages } from '../home/home_page_state';
import { provideLoginRoutes } from '../login/login_routes';
import { PlaceholderHomePage } from '../home/placeholder_home_page';
import { profileSetupRoute } from '../profile/profile_setup_page';
import { accountDataRoute } from '../settings_subpages/account_data_page';

provideLoginRoutes({ profileSetup: (identity) => profileSetupRoute(identity) });

// The home frame's own gate (start-up prompt, assistant tab) keeps its
// stand-in answers; callers that ask get the real dialog.
providePhoneVerification({ show: async (mode) => (await showPhoneVerificationDialog(rootUiContext, { mode })) === true });

provideHomeTabPages({
  mine: (profile, onProfileUpdated) => ({
    name: 'mine',
    build: () => (
      <div style={{ position: 'relative', height: '100%' }}>
        <PlaceholderHomePage {...profile()} isNewRegistration={false} />
        {BackendClient.currentSession() && (
          <button
            type="button"
            data-testid="open-account-data"
            style={{ position: 'absolute', top: 16, right: 16, height: 40, padding: '0 16px', borderRadius: 20, border: 0, background: '#2196f3', color: '#fff', fontWeight: 700, cursor: 'pointer' }}
            onClick={() => void navigatorKey.currentState?.push(accountDataRoute(onProfileUpdated))}
          >
            账号与数据
          </button>
        )}
      </div>
    ),
  }),
});
