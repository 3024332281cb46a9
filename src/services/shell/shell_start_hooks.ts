// Joins the shell's services to the start order: deep links, and the local
// notifications with their tap handler and the daily reminder.
import { DeepLinkService } from './deep_link_service';
import { NotificationService } from './notification_service';
import { provideStartHooks } from './start_hooks';

provideStartHooks({
  initDeepLinks: (navigatorKey, args) => void DeepLinkService.instance.init(navigatorKey, args),
  initNotifications: () => NotificationService.init(),
});
