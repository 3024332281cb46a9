// Plugs the shell's own overlay layers into the root's global overlay (the
// import banner; the top notification with the feature tour above it) and
// the server-notice poller into the start order; a tab switch closes an
// open feature tour.
import { RewardNotificationService } from '../../services/shell/reward_notification_service';
import { provideStartHooks } from '../../services/shell/start_hooks';
import { AppOnboardingManager } from '../../widgets/onboarding/feature_onboarding';
import { FeatureOnboardingLayer } from '../../widgets/onboarding/feature_onboarding_layer';
import { GlobalOverlayLayers } from '../../widgets/app_shell/global_overlay';
import { GlobalStickyNotificationBanner } from '../home/global_sticky_notification_banner';
import { InAppTopNotificationWidget } from '../../widgets/app_shell/in_app_top_notification_widget';
import { provideHomeFrameServices } from '../home/home_frame_services';
import { MediaPackDownloadBanner } from '../../widgets/clinical/media_pack_download_ui';

function TopNotificationAndTour() {
  return (
    <>
      <InAppTopNotificationWidget />
      <FeatureOnboardingLayer />
    </>
  );
}

GlobalOverlayLayers.stickyBanner = () => <GlobalStickyNotificationBanner />;
GlobalOverlayLayers.mediaPackDownloadBanner = () => <MediaPackDownloadBanner />;
GlobalOverlayLayers.inAppTopNotification = TopNotificationAndTour;

provideStartHooks({
  initRewardNotifications: () => RewardNotificationService.instance.init(),
});

provideHomeFrameServices({
  dismissCurrentOnboarding: () => AppOnboardingManager.instance.dismissCurrentOnboarding(),
});
