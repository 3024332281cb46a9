// The official automations until the extension store lists them: get one
// into the registry, or run it by hand in the study session.
import { useEffect, useMemo, useState } from 'react';
import type { ExtensionItem } from '../../models/extension/extension_item';
import { WorkflowExecutionRecord } from '../../models/extension/workflow_run_record';
import { WorkflowSchedule } from '../../models/extension/workflow_schedule';
import { navigatorKey } from '../../main';
import { clock } from '../../platform/clock';
import { useListenable } from '../../providers/hooks';
import { ExtensionManager } from '../../services/extension/extension_manager';
import { OfficialAutomations } from '../../services/extension/official_automations';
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
    return WorkflowSchedule.of(item, clock.get().now())?.describe() ?? '手动或事件触发';
  } catch (e) {
    return `时间规则无法读取：${errorText(e)}`;
  }
}

function AutomationList(props: { nav: NavigatorState }) {
  const ui = useUiContext();
  const dark = useIsDark();
  const registry = ExtensionManager.instance;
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
      AppToast.showError(ui, '获取失败，请检查网络后重试');
    }
  };
  const run = async (item: ExtensionItem) => {
    const result = await WorkflowStudySessionPage.run(props.nav, registry.getById(item.id) ?? item);
    if (result?.data instanceof WorkflowExecutionRecord) await openRunDetail(props.nav, result.data);
  };
  const openHistory = () => {
    let closed = false;
    void props.nav.push({
      name: 'automation_run_history',
      build: () => (
        <AutomationRunHistoryPage
          navigator={props.nav}
          onClose={() => {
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
        <span className="wf-back-space" />
        <h1>学习自动化（开发页）</h1>
        <button type="button" className="wf-text-button" onClick={openHistory}>
          运行记录
        </button>
      </header>
      <div className="wf-scroll">
        <div className="wf-list">
          {OfficialAutomations.all.map((item) => {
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
  const navigator = useMemo(() => {
    const nav: NavigatorState = new NavigatorState({ name: 'automation_dev', build: () => <AutomationList nav={nav} /> });
    return nav;
  }, []);
  return (
    <UiKitHost>
      <NavigatorView navigator={navigator} navigatorKey={navigatorKey} />
    </UiKitHost>
  );
}
