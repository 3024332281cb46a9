// The quiz hub in a navigator of its own, until the review tab's "题库中心"
// button opens it.
import { useMemo } from 'react';
import { NavigationService } from '../../../services/navigation/navigation_service';
import { NavigatorState } from '../../../widgets/hosts/navigator';
import { NavigatorView } from '../../../widgets/hosts/navigator_view';
import { UiKitHost } from '../../../widgets/hosts/ui_kit_host';
import { openRoute } from '../../routes/route_port';

export function QuizHubDevPage() {
  // Memoised without dependencies, so a redraw of the page keeps the same navigator and whatever
  // routes are open on it.
  const navigator = useMemo(() => {
    // The button below needs the navigator that is still being constructed here. That works
    // because nav is read on a click, long after the assignment; the written type spares
    // TypeScript from inferring nav out of an initialiser that mentions it.
    const nav: NavigatorState = new NavigatorState({
      name: 'launcher',
      build: () => (
        <div style={{ padding: 24 }}>
          <button type="button" data-testid="dev-open-quiz-hub" onClick={() => void openRoute('quizHub', nav)}>
            题库中心
          </button>
        </div>
      ),
    });
    return nav;
  }, []);
  return (
    <UiKitHost>
      <NavigatorView navigator={navigator} navigatorKey={NavigationService.instance.rootKey} />
    </UiKitHost>
  );
}
