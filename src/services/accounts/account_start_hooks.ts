// Joins the start order: sign-out closes the per-account databases, and the
// client headers are built once before the first API call. The server-notice
// poller learns of the session from here.
import { ClientInfo } from '../../config/client_info';
import { BackendClient } from './backend_client';
import { ScopedDatabase } from './scoped_database';
import { provideRewardAccount } from '../shell/reward_notification_service';
import { provideStartHooks } from '../shell/start_hooks';

provideStartHooks({
  closeAccountDatabases: () => ScopedDatabase.closeAll(),
  initClientInfo: () => ClientInfo.init(),
});

provideRewardAccount({
  signedIn: () => Boolean(BackendClient.currentSession()?.user),
  onSessionEvent: (listener) => void BackendClient.authEvents.listen((e) => listener(e.event)),
});
