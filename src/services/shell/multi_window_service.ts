// Other windows of the app: a document window for one map, or another main
// window. A window is a browser window opened with the launch arguments
// "multi_window", its number and its description.
import { CHANNEL_WINDOW_ACTIONS, NativeChannels } from '../../platform/runtime/native_channels';
import { platform } from '../../platform/runtime/runtime';
import { debugLog, errorText } from '../../utils/errors/log';

export interface DocumentWindowDescription {
  title: string;
  filePath: string;
  bookTitle: string;
  chapterTitle: string;
  nodeTitle: string;
  isLocal: boolean;
  contentJson: string;
}

let windowNumber = 0;

function open(description: Record<string, unknown>): boolean {
  try {
    return platform().ui.openWindow(['multi_window', String(++windowNumber), JSON.stringify(description)]);
  } catch (e) {
    debugLog(`[MultiWindowService] 打开窗口失败: ${errorText(e)}`);
    return false;
  }
}

export class MultiWindowService {
  /** True when a window opened; false lets the caller go on in this window. */
  static openMindMapInNewWindow(d: DocumentWindowDescription): boolean {
    return open({ ...d });
  }

  static openNewMainWindow(): boolean {
    return open({ type: 'main' });
  }

  static async closeCurrentWindow(): Promise<void> {
    try {
      await NativeChannels.invoke(CHANNEL_WINDOW_ACTIONS, 'closeCurrentWindow');
    } catch (e) {
      debugLog(`[MultiWindowService] 关闭当前窗口失败: ${errorText(e)}`);
    }
  }
}
