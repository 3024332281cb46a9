// A document window opened with "multi_window" arguments.
import { UiKitHost } from './widgets/ui_kit_host';

export function SubWindowApp(props: { description: Record<string, unknown> }) {
  const title = typeof props.description.title === 'string' ? props.description.title : '文档窗口';
  return (
    <UiKitHost>
      <div className="sub-window-app" data-testid="sub-window-app">
        <h1>{title}</h1>
      </div>
    </UiKitHost>
  );
}
