// The system clipboard as plain text. The browser may refuse reading (no
// permission, page not focused); the text this app wrote last then stands in,
// so copy and paste inside the app keep working. Node and tests use the
// in-memory clipboard.
import { debugLog, errorText } from '../../utils/errors/log';

export interface SystemClipboard {
  /** Puts the text on the clipboard; never rejects. */
  writeText(text: string): Promise<void>;
  /** The same, answering whether the system clipboard took it; never rejects. */
  tryWriteText(text: string): Promise<boolean>;
  /** The clipboard's text, or null when it holds none or cannot be read; never rejects. */
  readText(): Promise<string | null>;
}

export class MemoryClipboard implements SystemClipboard {
  constructor(public text: string | null = null) {}

  writeText(text: string): Promise<void> {
    this.text = text;
    return Promise.resolve();
  }

  tryWriteText(text: string): Promise<boolean> {
    this.text = text;
    return Promise.resolve(true);
  }

  readText(): Promise<string | null> {
    return Promise.resolve(this.text);
  }
}

export interface ClipboardApi {
  writeText(text: string): Promise<void>;
  readText(): Promise<string>;
}

/** The browser's asynchronous clipboard, with this app's last text standing in when reading is refused. */
export class ApiClipboard implements SystemClipboard {
  private last: string | null = null;

  constructor(private readonly api: ClipboardApi) {}

  async writeText(text: string): Promise<void> {
    await this.tryWriteText(text);
  }

  async tryWriteText(text: string): Promise<boolean> {
    this.last = text;
    try {
      await this.api.writeText(text);
      return true;
    } catch (e) {
      debugLog(`[Clipboard] 写入系统剪贴板失败: ${errorText(e)}`);
      return false;
    }
  }

  async readText(): Promise<string | null> {
    try {
      return await this.api.readText();
    } catch (e) {
      debugLog(`[Clipboard] 读取系统剪贴板失败: ${errorText(e)}`);
      return this.last;
    }
  }
}

let current: SystemClipboard | null = null;

function platformClipboard(): SystemClipboard {
  if (current) return current;
  const api = typeof navigator === 'undefined' ? undefined : (navigator.clipboard as ClipboardApi | undefined);
  current = api ? new ApiClipboard(api) : new MemoryClipboard();
  return current;
}

export const systemClipboard = {
  get: platformClipboard,
  /** Replaces the clipboard (tests); null goes back to the platform's. */
  set(c: SystemClipboard | null): void {
    current = c;
  },
};
