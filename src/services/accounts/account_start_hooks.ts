// Joins the start order: sign-out closes the per-account databases, and the
// client headers are built once before the first API call.
import { ClientInfo } from '../../config/client_info';
import { ScopedDatabase } from './scoped_database';
import { provideStartHooks } from '../shell/start_hooks';

provideStartHooks({
  closeAccountDatabases: () => ScopedDatabase.closeAll(),
  initClientInfo: () => ClientInfo.init(),
});
