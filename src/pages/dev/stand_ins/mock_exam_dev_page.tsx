// The mock exam by hand, until the quiz hub and the review tab open it: the
// mock exam dialog, and a timed exam on each stored exam paper.
import { useEffect, useState } from 'react';
import { NavigationService } from '../../../services/navigation/navigation_service';
import type { AiCollection } from '../../../models/quiz/quiz_models';
import { QuizDbService } from '../../../services/quiz/quiz_db_service';
import { errorText } from '../../../utils/errors/log';
import { NavigatorState } from '../../../widgets/hosts/navigator';
import { NavigatorView } from '../../../widgets/hosts/navigator_view';
import { useUiContext } from '../../../widgets/hosts/ui_context';
import { UiKitHost } from '../../../widgets/hosts/ui_kit_host';
import { showMedicalExamConfigDialog } from '../../quiz/exam/medical_exam_config_dialog';
import { EXAM_PAPER_TYPE } from '../../quiz/exam/medical_exam_config_state';
import { openStoredSetExam } from '../../quiz/exam/stored_set_exam';
import { useOwnedState } from '../../../providers/hooks';

function Launcher() {
  const ui = useUiContext();
  // The last list that loaded. A failed reload leaves it alone, so the earlier papers stay on
  // screen under the error message.
  const [papers, setPapers] = useState<AiCollection[]>([]);
  const [error, setError] = useState('');
  // Runs on mount and again after the dialog or an exam resolves, so a paper stored meanwhile
  // shows up without leaving the page. The old error is cleared only once a list has arrived. The
  // void makes the function return undefined, which matters because it is also passed straight to
  // useEffect, where a returned promise would be taken for a cleanup function.
  const reload = () =>
    void QuizDbService.instance
      .getCollections(EXAM_PAPER_TYPE)
      .then((list) => (setPapers(list), setError('')))
      .catch((e: unknown) => setError(errorText(e)));
  // The empty dependency list limits this to the mount; reload is a new function on each render
  // and would load again every time if it were listed.
  useEffect(reload, []);
  return (
    <div style={{ padding: 24, display: 'flex', flexDirection: 'column', gap: 12, alignItems: 'flex-start' }}>
      <button type="button" data-testid="dev-open-mock-exam" onClick={() => void showMedicalExamConfigDialog(ui).then(reload)}>
        全真模考
      </button>
      {error ? <p role="alert">{error}</p> : null}
      <ul data-testid="dev-exam-papers" style={{ margin: 0, paddingLeft: 18 }}>
        {papers.map((p) => (
          <li key={p.id}>
            <button type="button" onClick={() => void openStoredSetExam(ui, p).then(reload)}>
              {p.name}
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}

export function MockExamDevPage() {
  // The launcher is the navigator's first route, so the dialog and the exams open from a context
  // that lies inside this page's hosts.
  const navigator = useOwnedState(() => new NavigatorState({ name: 'launcher', build: () => <Launcher /> }));
  return (
    <UiKitHost>
      <NavigatorView navigator={navigator} navigatorKey={NavigationService.instance.rootKey} />
    </UiKitHost>
  );
}
