// An editor state as the tests open it: on an approximate measurer with a
// fixed 1280×800 viewport. Free of Node's modules, so the browser tests open
// it the same way.
import { ApproxTextMeasurer } from './layout/measuring/approx_text_measurer';
import type { SiMindMapEditorParams } from './state/si_mind_map_editor_params';
import type { Editor } from './state/editor_core';
import { MindMapEditor } from './editor_features';
import type { EditorEnvironment } from './state/editor_environment';

export function openEditor(params: Partial<SiMindMapEditorParams> = {}, env: Partial<EditorEnvironment> = {}): Editor {
  const state = new MindMapEditor(
    { title: '测试导图', themeColor: 0xff4c758f, ...params },
    { measurer: new ApproxTextMeasurer(), screenSize: () => ({ width: 1280, height: 800 }), ...env },
  );
  state.start();
  state.view.setViewportSize({ width: 1280, height: 800 });
  return state;
}
