// The official automations until the extension store lists them: get one
// into the registry, or run it by hand in the study session.
import { useEffect, useMemo, useState } from 'react';
import type { ExtensionItem } from '../../models/extension/extension_item';
import { WorkflowExecutionRecord } from '../../models/extension/workflow_run_record';
import { WorkflowSchedule } from '../../models/extension/workflow_schedule';
import { navigatorKey } from '../../main';
import { clock } from '../../platform/clock';
import { useListenable } from '../../providers/hooks';
import { RecallItem } from '../../models/recall_item';
import { ExtensionManager } from '../../services/extension/extension_manager';
import { OfficialAutomations } from '../../services/extension/official_automations';
import { FlashcardDbService } from '../../services/flashcards/flashcard_db_service';
import { QuizDbService } from '../../services/quiz/quiz_db_service';
import { errorText } from '../../utils/log';
import { AppToast } from '../../widgets/hosts/app_toast';
import { NavigatorState } from '../../widgets/hosts/navigator';
import { NavigatorView } from '../../widgets/hosts/navigator_view';
import { useIsDark, useUiContext } from '../../widgets/hosts/ui_context';
import { UiKitHost } from '../../widgets/hosts/ui_kit_host';
import { AutomationRunHistoryPage, openRunDetail } from '../extension_store/automation_run_history_page';
import { WorkflowStudySessionPage } from '../extension_store/workflow_study_session_page';
import '../extension_store/workflow_study.css';

function scheduleText(item: ExtensionItem): string {
  try {
    // A missing schedule is not an error: it gives the text for automations started by hand or by
    // an event.
    return WorkflowSchedule.of(item, clock.get().now())?.describe() ?? '手动或事件触发';
  } catch (e) {
    // This runs while the list renders, so an exception from an unreadable rule would take down
    // the whole list. Caught here, it costs one row its schedule text.
    return `时间规则无法读取：${errorText(e)}`;
  }
}

/** Three flash cards due an hour ago and one question answered wrong just now, for trying the automations. */
async function seedStudyData(): Promise<void> {
  // Read once through the app's clock, so the due time, the question and the answer record all
  // derive from the same moment.
  const now = clock.get().now();
  // 3,600,000 ms is one hour. The cards are both created with and scheduled for this time, which
  // makes them due already when they are stored.
  const due = new Date(now.getTime() - 3_600_000);
  const cards = [
    ['心力衰竭的首选利尿剂是？', '袢利尿剂'],
    ['急性心肌梗死最常见的闭塞血管是？', '左前降支'],
    ['高血压的诊断标准是？', '收缩压 ≥140 mmHg 和/或舒张压 ≥90 mmHg'],
  ].map(([question, answer], i) =>
    RecallItem.create({ id: `wf-demo-card-${i + 1}`, sourceChunkId: '', question, answer, bookTitle: '内科学', nodeTitle: '循环系统', inReview: true, nextReview: due }, due),
  );
  // The writes run one after another. If this one fails, neither the question nor its record is
  // attempted, and the caller's catch reports the error.
  await FlashcardDbService.instance.insertCards(cards, { addToReview: true });
  const bank = QuizDbService.instance;
  // The correct answer is stored as an option label, so B must remain the label of the loop
  // diuretic if the options are reordered.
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
  // Linked to the question by its id, so the two literals must stay equal. The wrong result is
  // stated outright, not worked out here: C was selected while B is correct, and changing either
  // means checking isCorrect as well.
  await bank.insertUserRecord({ id: 'wf-demo-record-1', questionId: 'wf-demo-question-1', selectedAnswer: 'C', isCorrect: false, isFavorited: false, status: 2, updatedAt: now.getTime() });
}

function AutomationList(props: { nav: NavigatorState }) {
  const ui = useUiContext();
  const dark = useIsDark();
  const registry = ExtensionManager.instance;
  // Starts from the registry's own flag, so a page opened after initialisation shows its buttons
  // enabled from the first render.
  const [ready, setReady] = useState(registry.isInitialised);
  useEffect(() => {
    void registry.init().then(() => setReady(true));
  }, [registry]);
  useListenable(registry, (r) => r);
  const get = async (item: ExtensionItem) => {
    AppToast.showInfo(ui, '正在获取内容...');
    try {
      await registry.installExtension(item);
      AppToast.showSuccess(ui, `${item.name} 获取成功`);
    } catch {
      // Any failure of the installation ends in this one message; the error itself is not shown,
      // unlike in the seeding below.
      AppToast.showError(ui, '获取失败，请检查网络后重试');
    }
  };
  const seed = async () => {
    try {
      await seedStudyData();
      AppToast.showSuccess(ui, '已加入 3 张到期闪卡和 1 道错题');
    } catch (e) {
      AppToast.showError(ui, `示例数据写入失败：${errorText(e)}`);
    }
  };
  const run = async (item: ExtensionItem) => {
    // The registry's copy is preferred over the official definition, so an installed automation
    // runs as it is registered. The fallback lets one be tried without getting it first.
    const result = await WorkflowStudySessionPage.run(props.nav, registry.getById(item.id) ?? item);
    // Reached once the study session has returned. The detail page opens just for a real execution
    // record, so a session that ends without a result, or with other data, leads back to the list.
    if (result?.data instanceof WorkflowExecutionRecord) await openRunDetail(props.nav, result.data);
  };
  const openHistory = () => {
    // Created anew for each opening, so it guards that one history page and does not block the
    // next.
    let closed = false;
    void props.nav.push({
      name: 'automation_run_history',
      build: () => (
        <AutomationRunHistoryPage
          navigator={props.nav}
          onClose={() => {
            // pop takes whatever route is on top. A second close call, for instance from a double
            // tap, would otherwise remove the list underneath as well.
            if (closed) return;
            closed = true;
            props.nav.pop();
          }}
        />
      ),
    });
  };
  return (
    <div className="wf-page" data-testid="automation-dev" data-dark={dark || undefined}>
      <header className="wf-app-bar">
        <button type="button" className="wf-text-button" onClick={() => void seed()}>
          示例数据
        </button>
        <h1>学习自动化（开发页）</h1>
        <button type="button" className="wf-text-button" onClick={openHistory}>
          运行记录
        </button>
      </header>
      <div className="wf-scroll">
        <div className="wf-list">
          {OfficialAutomations.all.map((item) => {
            // Before the registry is ready each row counts as not installed, and its get button is
            // disabled. Afterwards an installed row offers the enable switch instead, whose click
            // asks for the opposite of the current state.
            const installed = ready && registry.isInstalled(item.id);
            return (
              <div key={item.id} className="wf-dev-row" data-testid={`automation-${item.id}`}>
                <div className="wf-dev-row-text">
                  <strong>{item.name}</strong>
                  <small>{scheduleText(item)}</small>
                  <small>{item.summary}</small>
                </div>
                {installed ? (
                  <button type="button" className="wf-text-button" onClick={() => void registry.toggleExtension(item.id, !registry.isEnabled(item.id))}>
                    {registry.isEnabled(item.id) ? '已启用' : '已停用'}
                  </button>
                ) : (
                  <button type="button" className="wf-filled-button" disabled={!ready} onClick={() => void get(item)}>
                    获取
                  </button>
                )}
                <button type="button" className="wf-tonal-button" onClick={() => void run(item)}>
                  手动运行
                </button>
              </div>
            );
          })}
        </div>
      </div>
    </div>
  );
}

export function AutomationDevPage() {
  // Memoised with no dependencies, because the navigator holds the stack of open pages; a new one
  // on each render would drop the study session or history lying on top of the list.
  const navigator = useMemo(() => {
    // The list needs the very navigator that shows it, so the builder refers to nav from inside
    // its own initialiser. That works as long as build is called after the constructor has
    // returned, since a const cannot be read before it is assigned.
    const nav: NavigatorState = new NavigatorState({ name: 'automation_dev', build: () => <AutomationList nav={nav} /> });
    return nav;
  }, []);
  return (
    <UiKitHost>
      <NavigatorView navigator={navigator} navigatorKey={navigatorKey} />
    </UiKitHost>
  );
}
