// The AI settings page in a navigator of its own, until the assistant's top
// bar opens it.
import { useMemo } from 'react';
import { navigatorKey } from '../../main';
import { NavigatorState } from '../../widgets/navigator';
import { NavigatorView } from '../../widgets/navigator_view';
import { UiKitHost } from '../../widgets/ui_kit_host';
import { AiSettingsPage } from '../ai_settings_page';

export function AiSettingsDevPage() {
  const navigator = useMemo(() => new NavigatorState({ name: 'ai_settings', build: () => <AiSettingsPage /> }), []);
  return (
    <UiKitHost>
      <NavigatorView navigator={navigator} navigatorKey={navigatorKey} />
    </UiKitHost>
  );
}
