// Named channels to native code. This build has no native side: each channel
// has a handler of our own that answers the way its callers expect.

export type ChannelHandler = (method: string, args: unknown) => Promise<unknown>;

export class MissingChannelError extends Error {
  constructor(
    readonly channel: string,
    readonly method: string,
  ) {
    super(`no handler for ${channel}.${method}`);
    this.name = 'MissingChannelError';
  }
}

export const CHANNEL_FILE_OPEN = 'com.corvane.zhilantang/file_open';
export const CHANNEL_APP_UPDATE = 'com.corvane.trov/app_update';
export const CHANNEL_PDF_TILE_RASTER = 'com.corvane.trov/pdf_tile_raster';
export const CHANNEL_APPLE_PENCIL = 'com.corvane.trov/apple_pencil';
export const CHANNEL_WINDOW_ACTIONS = 'com.trov.app/window_actions';

const handlers = new Map<string, ChannelHandler>();
const listeners = new Map<string, Set<(method: string, args: unknown) => void>>();

export const NativeChannels = {
  register(channel: string, handler: ChannelHandler): void {
    handlers.set(channel, handler);
  },

  /** Calls a method; rejects with MissingChannelError when nothing answers it. */
  async invoke<T = unknown>(channel: string, method: string, args?: unknown): Promise<T> {
    const h = handlers.get(channel);
    if (!h) throw new MissingChannelError(channel, method);
    return (await h(method, args)) as T;
  },

  /** Calls from the native side into the app (events such as opened files). */
  listen(channel: string, listener: (method: string, args: unknown) => void): () => void {
    let set = listeners.get(channel);
    if (!set) listeners.set(channel, (set = new Set()));
    set.add(listener);
    return () => set!.delete(listener);
  },

  /** Delivers an event to the app's listeners of a channel. */
  deliver(channel: string, method: string, args?: unknown): void {
    for (const l of [...(listeners.get(channel) ?? [])]) l(method, args);
  },

  resetForTest(): void {
    handlers.clear();
    listeners.clear();
  },
};
