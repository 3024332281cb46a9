// The blood-gas case player as the toolbox will open it (the whole bank, which
// it installs itself when missing), until the toolbox exists: `?dev=abg_quiz`.
import { useEffect, useMemo, useState } from 'react';
import { ABG_MODULE } from '../../../models/clinical_trainers/abg_module';
import { NavigationService } from '../../../services/navigation/navigation_service';
import { ExtensionManager } from '../../../services/extension/extension_manager';
import { NavigatorState } from '../../../widgets/hosts/navigator';
import { NavigatorView } from '../../../widgets/hosts/navigator_view';
import { UiKitHost } from '../../../widgets/hosts/ui_kit_host';
import { openRoute } from '../../routes/route_port';

/**
 * Opens the blood-gas route as soon as it mounts and shows a line of text for the state it is in.
 * AbgQuizDevPage creates the navigator and passes it into this component, which pushes the player
 * onto that same navigator.
 */
function AbgQuizDev(props: { nav: NavigatorState }) {
  const [status, setStatus] = useState('正在打开血气专练…');
  useEffect(() => {
    // Set by the cleanup and checked after each await, so an unmounted component neither opens the
    // route nor sets its status.
    let gone = false;
    void (async () => {
      // Awaited first, so the route opens only after the extension manager has finished
      // initialising.
      await ExtensionManager.instance.init();
      if (gone) return;
      // The await lasts until the promise from openRoute settles; the closed message depends on
      // that.
      await openRoute(ABG_MODULE.route, props.nav, { title: ABG_MODULE.title, questions: null, initialIndex: 0 });
      if (!gone) setStatus('血气专练已关闭');
    })();
    return () => {
      gone = true;
    };
  }, [props.nav]);
  return (
    <div data-testid="abg-quiz-dev" style={{ padding: 16 }}>
      {status}
    </div>
  );
}

export function AbgQuizDevPage() {
  const navigator = useMemo(() => {
    // The callback reads nav when it is called, which must be after the constructor has returned,
    // as the constant has no value before then.
    const nav: NavigatorState = new NavigatorState({ name: 'abg_quiz_dev', build: () => <AbgQuizDev nav={nav} /> });
    return nav;
  }, []);
  return (
    <UiKitHost>
      <NavigatorView navigator={navigator} navigatorKey={NavigationService.instance.rootKey} />
    </UiKitHost>
  );
}
