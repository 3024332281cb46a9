// The extension store on its automation tab, with sample study data to try
// the automations on: three due cards and one wrong answer.
import { NavigationService } from '../../../services/navigation/navigation_service';
import { useEffect, useMemo } from 'react';
import { clock } from '../../../platform/runtime/clock';
import { RecallItem } from '../../../models/flashcards/recall_item';
import { ExtensionManager } from '../../../services/extension/extension_manager';
import { FlashcardDbService } from '../../../services/flashcards/flashcard_db_service';
import { QuizDbService } from '../../../services/quiz/quiz_db_service';
import { errorText } from '../../../utils/errors/log';
import { AppToast } from '../../../widgets/hosts/app_toast';
import { NavigatorState } from '../../../widgets/hosts/navigator';
import { NavigatorView } from '../../../widgets/hosts/navigator_view';
import { useIsDark, useUiContext } from '../../../widgets/hosts/ui_context';
import { UiKitHost } from '../../../widgets/hosts/ui_kit_host';
import { ExtensionStorePage } from '../../extension_store/extension_store_page';
import '../../extension_store/automation_runs/workflow_study.css';

/** Three flash cards due an hour ago and one question answered wrong just now, for trying the automations. */
async function seedStudyData(): Promise<void> {
  // One clock reading serves the cards, the question and the record, so their times agree however
  // long the writes take. It comes from the app's clock, not from Date directly.
  const now = clock.get().now();
  // 3,600,000 ms is one hour: with a reading of 10:00 the cards fell due at 09:00 and are already
  // waiting for review.
  const due = new Date(now.getTime() - 3_600_000);
  const cards = [
    ['心力衰竭的首选利尿剂是？', '袢利尿剂'],
    ['急性心肌梗死最常见的闭塞血管是？', '左前降支'],
    ['高血压的诊断标准是？', '收缩压 ≥140 mmHg 和/或舒张压 ≥90 mmHg'],
  ].map(([question, answer], i) =>
    RecallItem.create(
      { id: `wf-demo-card-${i + 1}`, sourceChunkId: '', question, answer, bookTitle: '内科学', nodeTitle: '循环系统', inReview: true, nextReview: due },
      due,
    ),
  );
  // The ids are fixed, wf-demo-card-1 to wf-demo-card-3, so pressing the button again submits the
  // same ids and not new ones.
  await FlashcardDbService.instance.insertCards(cards, { addToReview: true });
  const bank = QuizDbService.instance;
  // Written before the user record, which refers to this question by its id.
  await bank.insertQuestion({
    id: 'wf-demo-question-1',
    bookTitle: '内科学',
    chapterTitle: '循环系统',
    nodeTitle: '心力衰竭',
    questionText: '心力衰竭伴液体潴留首选哪类药物？',
    options: [
      { label: 'A', text: 'β受体阻滞剂' },
      { label: 'B', text: '袢利尿剂' },
      { label: 'C', text: '洋地黄' },
      { label: 'D', text: '硝酸酯类' },
    ],
    correctAnswer: 'B',
    aiExplanation: '袢利尿剂可迅速减轻容量负荷。',
    collectionId: '',
    createdAt: now.getTime(),
  });
  // The chosen answer C differs from the question's correct answer B, in line with isCorrect being
  // false. The three fields are independent literals, so a change to one has to be carried to the
  // others.
  await bank.insertUserRecord({
    id: 'wf-demo-record-1',
    questionId: 'wf-demo-question-1',
    selectedAnswer: 'C',
    isCorrect: false,
    isFavorited: false,
    status: 2,
    updatedAt: now.getTime(),
  });
}

/**
 * Hosts the store page inside a frame with its own header. The same navigator is passed down to
 * the store, so pages it opens go onto the stack that holds this route.
 */
function AutomationDev(props: { nav: NavigatorState }) {
  const ui = useUiContext();
  const dark = useIsDark();
  useEffect(() => {
    // Not awaited: the store page renders straight away, while the extensions may still be
    // loading.
    void ExtensionManager.instance.init();
  }, []);
  const seed = async () => {
    try {
      // The three kinds of write run one after another and are not undone together, so an error at
      // the question leaves the cards in place.
      await seedStudyData();
      // The figures in this message are fixed text and have to follow seedStudyData if the sample
      // changes.
      AppToast.showSuccess(ui, '已加入 3 张到期闪卡和 1 道错题');
    } catch (e) {
      AppToast.showError(ui, `示例数据写入失败：${errorText(e)}`);
    }
  };
  // React writes false on a data attribute as the text "false", which a selector for the bare
  // attribute would still match; undefined leaves the attribute out.
  return (
    <div className="wf-page" data-testid="automation-dev" data-dark={dark || undefined}>
      <header className="wf-app-bar">
        <h1>学习自动化（开发页）</h1>
        <button type="button" className="wf-text-button" onClick={() => void seed()}>
          示例数据
        </button>
      </header>
      <div className="wf-embedded">
        <ExtensionStorePage navigator={props.nav} onClose={() => undefined} initialTab="automation" />
      </div>
    </div>
  );
}

export function AutomationDevPage() {
  // Built once, so the store's place in the stack survives a render of this page.
  const navigator = useMemo(() => {
    const nav: NavigatorState = new NavigatorState({ name: 'automation_dev', build: () => <AutomationDev nav={nav} /> });
    return nav;
  }, []);
  return (
    <UiKitHost>
      <NavigatorView navigator={navigator} navigatorKey={NavigationService.instance.rootKey} />
    </UiKitHost>
  );
}
