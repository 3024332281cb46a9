// The heart- and lung-sound catalogues, until the learning toolbox links them.
import { useEffect, useMemo } from 'react';
import { NavigationService } from '../../../services/navigation/navigation_service';
import { ExtensionManager } from '../../../services/extension/extension_manager';
import { NavigatorState } from '../../../widgets/hosts/navigator';
import { NavigatorView } from '../../../widgets/hosts/navigator_view';
import { UiKitHost } from '../../../widgets/hosts/ui_kit_host';
import { openSoundCatalog } from '../../auscultation';

/**
 * Offers two buttons that open the sound catalogue for the heart or for the lungs on the navigator
 * this page owns. The page component creates that navigator once and hands it to the root route,
 * so the catalogue is opened on the stack that holds the buttons.
 */
function AuscultationDev(props: { nav: NavigatorState }) {
  useEffect(() => {
    // Started once on mount and not awaited, so the buttons can be pressed before the
    // initialisation has finished.
    void ExtensionManager.instance.init();
  }, []);
  return (
    <div data-testid="auscultation-dev" style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 12, maxWidth: 420 }}>
      <h1 style={{ fontSize: 18, margin: 0 }}>听诊训练（开发页）</h1>
      <button type="button" className="sc-primary" style={{ background: '#B86B77' }} onClick={() => void openSoundCatalog(props.nav, 'heart')}>
        心音听诊
      </button>
      <button type="button" className="sc-primary" style={{ background: '#0284C7' }} onClick={() => void openSoundCatalog(props.nav, 'lung')}>
        呼吸音听诊
      </button>
    </div>
  );
}

export function AuscultationDevPage() {
  // The empty dependency list keeps one navigator across renders; a new one on a later render
  // would start again from the root route.
  const navigator = useMemo(() => {
    const nav: NavigatorState = new NavigatorState({ name: 'auscultation_dev', build: () => <AuscultationDev nav={nav} /> });
    return nav;
  }, []);
  return (
    <UiKitHost>
      <NavigatorView navigator={navigator} navigatorKey={NavigationService.instance.rootKey} />
    </UiKitHost>
  );
}
