// A document window opened with "multi_window" arguments.
export function SubWindowApp(props: { description: Record<string, unknown> }) {
  const title = typeof props.description.title === 'string' ? props.description.title : '文档窗口';
  return (
    <div className="sub-window-app" data-testid="sub-window-app">
      <h1>{title}</h1>
    </div>
  );
}
