// The crash log: one text file of dated records appended by the two error hooks.
import { AppFiles } from '../../platform/files/files';
import { clock } from '../../platform/runtime/clock';
import { AppSettings } from '../../config/app_settings';
import { formatLocalDateTime, microsOf } from '../../utils/time/local_time';
import { errorText, redactSecrets } from '../../utils/errors/log';

const APP_FRAME_LIMIT = 40;
const TOP_LINES = 200;
const BOTTOM_LINES = 60;

export interface CrashRecordInput {
  errorText: string;
  stack: string | null;
  now: Date;
  micros?: number;
  appPrefix: string;
}

function frames(stack: string | null): string[] {
  return (stack ?? 'null').split('\n');
}

function head(kind: string, input: CrashRecordInput, lines: string[]): string {
  const appFrames = lines.filter((l) => l.includes(input.appPrefix)).slice(0, APP_FRAME_LIMIT);
  return (
    `\n########## ${formatLocalDateTime(input.now, input.micros ?? 0)} ##########\n` +
    `=== ${kind} ===\n` +
    `${input.errorText}\n` +
    `=== TOTAL FRAMES: ${lines.length} ===\n` +
    `=== APP FRAMES (${input.appPrefix}) ===\n` +
    `${appFrames.join('\n')}\n` +
    `=== STACK TOP 200 ===\n` +
    lines.slice(0, TOP_LINES).join('\n')
  );
}

/** Record of an uncaught asynchronous error. */
export function dispatcherRecord(input: CrashRecordInput): string {
  return redactSecrets(head('DISPATCHER ERROR', input, frames(input.stack)) + '\n');
}

/** Record of an error the UI toolkit caught while rendering. */
export function toolkitRecord(input: CrashRecordInput): string {
  const lines = frames(input.stack);
  const bottom = lines.length <= TOP_LINES ? '(同上，总帧数不足 260)' : lines.slice(-BOTTOM_LINES).join('\n');
  return redactSecrets(head('REACT RENDER ERROR', input, lines) + `\n=== STACK BOTTOM 60 ===\n${bottom}\n`);
}

/** The stack of an error without its leading message line(s). */
export function stackOf(error: unknown, stack: string | null): string | null {
  const s = stack ?? (error instanceof Error ? (error.stack ?? null) : null);
  if (!s) return null;
  const headText = String(error);
  return s.startsWith(headText + '\n') ? s.slice(headText.length + 1) : s;
}

let writes: Promise<void> = Promise.resolve();

function record(format: (input: CrashRecordInput) => string, error: unknown, stack: string | null): Promise<void> {
  try {
    const precise = clock.get().preciseNowMs();
    return CrashLog.append(
      format({
        errorText: errorText(error),
        stack: stackOf(error, stack),
        now: new Date(Math.floor(precise)),
        micros: microsOf(precise),
        appPrefix: AppSettings.appSourcePrefix(),
      }),
    );
  } catch {
    return Promise.resolve();
  }
}

export const CrashLog = {
  path(): string {
    return AppSettings.crashLogPath();
  },

  rotatedPath(): string {
    const p = CrashLog.path();
    return p.endsWith('.txt') ? p.slice(0, -4) + '.prev.txt' : p + '.prev';
  },

  /**
   * Empties the log at the start of a main window, first keeping the
   * previous log as one rotated copy so the last crash is not lost.
   */
  async resetAtStart(): Promise<void> {
    try {
      const files = AppFiles.instance;
      const previous = await files.readTextOrNull(CrashLog.path());
      if (previous) await files.writeText(CrashLog.rotatedPath(), previous);
      await files.writeText(CrashLog.path(), '');
    } catch {
      // a crash log that cannot be written is lost silently
    }
  },

  /** Appends in order; never throws. */
  append(text: string): Promise<void> {
    writes = writes.then(() => (AppFiles.isReady ? AppFiles.instance.append(CrashLog.path(), text) : undefined)).catch(() => undefined);
    return writes;
  },

  /** Resolves when every append so far has finished. */
  flush(): Promise<void> {
    return writes;
  },

  recordDispatcherError(error: unknown, stack: string | null): Promise<void> {
    return record(dispatcherRecord, error, stack);
  },

  recordRenderError(error: unknown, stack: string | null): Promise<void> {
    return record(toolkitRecord, error, stack);
  },
};
