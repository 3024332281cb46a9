// Plugs the extension registry into start-up: the account switches and the
// deep links to official plugins. (The content refresh five seconds after
// start is the update services' own start step.)
import { BackendClient } from '../accounts/backend_client';
import { provideDeepLinkTargets } from '../shell/deep_link_targets';
import { ExtensionManager } from './extension_manager';

function installExtensionHooks(): void {
  // The user's own items are each account's: a switch loads the new account's list and merges it.
  BackendClient.authEvents.listen(() => void ExtensionManager.instance.followAccount());
  provideDeepLinkTargets({
    isOfficialPluginInstalled: (id) => ExtensionManager.instance.isOfficialPluginInstalled(id),
    pluginRegistryReady: () => ExtensionManager.instance.isInitialised,
    awaitPluginRegistry: () => ExtensionManager.instance.init(),
  });
}

installExtensionHooks();
