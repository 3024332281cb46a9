// A document window opened with "multi_window" arguments: one map, loaded
// from its file, the text handed over or the content store, saved back there.
import { useEffect, useState, type ComponentProps, type ComponentType } from 'react';
import type { SiMindMapEditor } from './pages/si_mind_map_editor';
import { platform } from './platform/runtime/runtime';
import { MultiWindowService } from './services/shell/multi_window_service';
import { loadSubWindowDocument, subWindowSave, type SubWindowDocument } from './sub_window_document';
import { TextHandoff } from './utils/text/text_handoff';
import { UiKitHost } from './widgets/hosts/ui_kit_host';
import { CodeOnDemand } from './widgets/app_shell/code_on_demand';
import './pages/settings/subpages/settings_subpages.css';

type EditorProps = ComponentProps<typeof SiMindMapEditor>;
const editorCode = new CodeOnDemand<EditorProps>(() => import('./pages/si_mind_map_editor').then((m) => m.SiMindMapEditor));

const BLUE_500 = 0xff2196f3;

export function SubWindowApp(props: { description: Record<string, unknown> }) {
  const title = typeof props.description.title === 'string' && props.description.title !== '' ? props.description.title : '思维导图';
  useEffect(() => {
    platform().ui.setTitle(`${title} - 知岚堂`);
  }, [title]);
  return (
    <UiKitHost>
      <div className="sub-window-app" data-testid="sub-window-app" style={{ height: '100vh' }} onKeyDownCapture={(e) => onWindowKey(e)}>
        <SubWindowMindMapView description={props.description} />
      </div>
    </UiKitHost>
  );
}

/** Meta+W closes this window, Meta+Shift+N opens a new main window. */
function onWindowKey(e: { key: string; metaKey: boolean; shiftKey: boolean; preventDefault(): void }): void {
  if (!e.metaKey) return;
  const k = e.key.toLowerCase();
  if (k === 'w' && !e.shiftKey) {
    e.preventDefault();
    void MultiWindowService.closeCurrentWindow();
  } else if (k === 'n' && e.shiftKey) {
    e.preventDefault();
    MultiWindowService.openNewMainWindow();
  }
}

function SubWindowMindMapView(props: { description: Record<string, unknown> }) {
  const [opened, setOpened] = useState<{
    doc: SubWindowDocument;
    content: TextHandoff;
    save: ReturnType<typeof subWindowSave>;
    Editor: ComponentType<EditorProps>;
  } | null>(null);
  useEffect(() => {
    let mounted = true;
    // The editor's code loads while the document is read, and the editor is drawn at once once both are in.
    void Promise.all([loadSubWindowDocument(props.description), editorCode.ready()]).then(([d]) => {
      // The window keeps the text boxed for the editor to take: once it has it, the text is the editor's alone.
      if (mounted) setOpened({ doc: { ...d, text: null }, content: new TextHandoff(d.text), save: subWindowSave(d), Editor: editorCode.component() });
    });
    return () => {
      mounted = false;
    };
  }, [props.description]);
  if (!opened) {
    return (
      <div style={{ height: '100%', display: 'grid', placeItems: 'center', background: '#fff' }}>
        <div className="settings-subpage-spinner" role="progressbar" aria-label="加载中" />
      </div>
    );
  }
  const { doc, content, save, Editor } = opened;
  return (
    <Editor
      initialContent={content}
      initialContentMark={doc.mark}
      title={doc.title}
      nodeTitle={doc.nodeTitle || null}
      themeColor={BLUE_500}
      readOnly={false}
      localFileKey={doc.filePath !== '' ? `file:${doc.filePath}` : null}
      isLocalFile={doc.isLocal}
      onSave={save}
      bookTitle={doc.bookTitle || null}
      chapterTitle={doc.chapterTitle || null}
      onLeaveRoot={() => void MultiWindowService.closeCurrentWindow()}
    />
  );
}
