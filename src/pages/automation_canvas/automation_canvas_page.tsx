// The canvas editor of one automation, as pushed from the store: the page
// frame and the automation it was opened with, until the node-graph editor
// is in. Callers only wait for it to close.
import type { ExtensionItem } from '../../models/extension/extension_item';
import { ExtensionManager } from '../../services/extension/extension_manager';
import { pushClosablePage } from '../../widgets/hosts/closable_page';
import type { NavigatorState } from '../../widgets/hosts/navigator';
import { useIsDark } from '../../widgets/hosts/ui_context';
import '../extension_store/workflow_study.css';

/** The item the canvas opens: the user's saved copy of an official automation when there is one. */
export function canvasItemOf(item: ExtensionItem | null): ExtensionItem | null {
  if (item?.isOfficial && item.category === 'automation') return ExtensionManager.instance.userCopyOf(item.id) ?? item;
  return item;
}

export function AutomationCanvasPage(props: { item: ExtensionItem | null; onClose: () => void }) {
  const dark = useIsDark();
  const item = canvasItemOf(props.item);
  const nodes = item?.workflowDefinition?.nodes.length ?? 0;
  return (
    <div className="wf-page" data-testid="automation-canvas-page" data-dark={dark || undefined}>
      <header className="wf-app-bar">
        <button type="button" className="wf-back" aria-label="返回" onClick={props.onClose}>
          ‹
        </button>
        <h1>{item ? item.name : '新建自动化流程'}</h1>
        <span className="wf-back-space" />
      </header>
      <p className="wf-notice">
        {item ? `「${item.name}」共 ${nodes} 个节点。` : '从官方模板开始编排。'}
        <br />
        拖拽拼图画布即将上线。
      </p>
    </div>
  );
}

/** Pushes the canvas for an automation (none: a new one); resolves when it is closed. */
export function openAutomationCanvas(nav: NavigatorState | null, item: ExtensionItem | null): Promise<void> {
  return pushClosablePage(nav, 'automation_canvas', (close) => <AutomationCanvasPage item={item} onClose={close} />, '[AutomationCanvas] 没有可用的导航器');
}
