// The stylus's own gestures (a double tap on the pencil, a squeeze) arrive
// from native code over a named channel and go out again as two broadcast
// streams. A browser has no such gestures: nothing calls this channel there,
// so the streams stay silent and the annotator behaves as without a pencil.
import { CHANNEL_APPLE_PENCIL, NativeChannels } from '../../platform/runtime/native_channels';
import { debugLog, errorText } from '../../utils/errors/log';
import { BroadcastStream } from '../../utils/state/notifier';

export type SqueezeEvent = Record<string, unknown>;

const isMap = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

export class ApplePencilService {
  private static _instance: ApplePencilService | null = null;
  static get instance(): ApplePencilService {
    return (ApplePencilService._instance ??= new ApplePencilService());
  }
  static resetForTest(): void {
    ApplePencilService._instance = null;
  }

  private initialized = false;
  /** The preferred action the pencil reports (1 when it names none). */
  readonly onDoubleTap = new BroadcastStream<number>();
  /** The squeeze's phase and position, as sent. */
  readonly onSqueeze = new BroadcastStream<SqueezeEvent>();

  /** Installs the channel's handler once. */
  initialize(): void {
    if (this.initialized) return;
    this.initialized = true;
    NativeChannels.listen(CHANNEL_APPLE_PENCIL, (method, args) => {
      try {
        this.handle(method, args);
      } catch (e) {
        debugLog(`[ApplePencilService] 处理原生回调异常: ${errorText(e)}`);
      }
    });
  }

  private handle(method: string, args: unknown): void {
    if (method === 'onDoubleTap') {
      if (args !== null && args !== undefined && !isMap(args)) throw new TypeError(`参数不是映射: ${String(args)}`);
      const raw = args?.preferredAction;
      if (raw !== undefined && raw !== null && !Number.isInteger(raw)) throw new TypeError(`preferredAction 不是整数: ${String(raw)}`);
      debugLog('[ApplePencilService] 🍏 收到 Apple Pencil 双击事件');
      this.onDoubleTap.add((raw as number | null | undefined) ?? 1);
    } else if (method === 'onSqueeze') {
      if (args !== null && args !== undefined && !isMap(args)) throw new TypeError(`参数不是映射: ${String(args)}`);
      const map: SqueezeEvent = args ?? {};
      debugLog(`[ApplePencilService] 🍏 收到 Apple Pencil Pro 捏合事件: ${JSON.stringify(map)}`);
      this.onSqueeze.add(map);
    }
  }
}
