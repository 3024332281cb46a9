// Saving's timing and its image step: the auto-save period of the editor
// preferences (re-armed whenever it changes), the tick that saves only when the map is dirty and the
// user has paused typing (or defers once more), and the upload of pictures
// still held only on this device before a save.
import type { SiNode } from '../../../../models/mind_maps/si_mind_map';
import { clock, type TimerHandle } from '../../../../platform/runtime/clock';
import { nextTask } from '../../../../platform/runtime/next_task';
import { EditorPreferencesService } from '../../../../services/mind_maps/editor_preferences_service';
import { MindMapImageService } from '../../../../services/mind_maps/mind_map_image_service';
import { NetworkConnectivityService } from '../../../../services/sync/network_connectivity_service';
import { debugLog, errorText } from '../../../../utils/errors/log';

/** The auto-save waits until the user has paused typing this long. */
const TYPING_PAUSE_MS = 2200;
const AUTOSAVE_DEFER_MS = 1800;

/** What a tick asks of the page. */
export interface AutoSaveHost {
  isMounted(): boolean;
  isReadOnly(): boolean;
  /** A generated preview not yet saved by the user is never auto-saved. */
  isUnsavedPreview(): boolean;
  hasUnsavedChanges(): boolean;
  isSaving(): boolean;
  /** A topic or companion field holds an input-method composition. */
  isComposing(): boolean;
  lastEditAt(): Date;
  markDirty(): void;
  save(): void;
}

export class EditorAutoSave {
  private timer: TimerHandle | null = null;
  private deferred: TimerHandle | null = null;
  private offInterval: (() => void) | null = null;

  constructor(private readonly host: AutoSaveHost) {}

  /** Every N seconds of the editor preference, none at 0 or below; a new N restarts the period. */
  start(): void {
    this.stop();
    if (this.host.isReadOnly()) return;
    this.offInterval = EditorPreferencesService.mindMapAutoSaveNotifier.addListener(() => this.arm());
    this.arm();
  }

  private arm(): void {
    const c = clock.get();
    c.clear(this.timer);
    this.timer = null;
    const n = EditorPreferencesService.mindMapAutoSaveInterval;
    if (n <= 0 || this.host.isReadOnly()) return;
    this.timer = clock.get().setInterval(() => {
      if (this.host.isMounted()) this.trigger();
    }, n * 1000);
  }

  stop(): void {
    this.offInterval?.();
    this.offInterval = null;
    const c = clock.get();
    c.clear(this.timer);
    c.clear(this.deferred);
    this.timer = null;
    this.deferred = null;
  }

  /** One tick: only when dirty, and never while the user is typing or composing. */
  trigger(): void {
    const h = this.host;
    if (!h.isMounted() || h.isReadOnly()) return;
    if (h.isUnsavedPreview()) return;
    if (!h.hasUnsavedChanges() || h.isSaving()) return;
    const c = clock.get();
    if (h.isComposing() || c.now().getTime() - h.lastEditAt().getTime() < TYPING_PAUSE_MS) {
      debugLog('[MindMapAutoSave] 用户正在打字或输入法拼写中，智能延后 1.8 秒...');
      h.markDirty();
      c.clear(this.deferred);
      this.deferred = c.setTimeout(() => {
        this.deferred = null;
        if (h.isMounted()) this.trigger();
      }, AUTOSAVE_DEFER_MS);
      return;
    }
    h.save();
  }
}

/** A topic picture that is not on the network yet. */
export function hasLocalImages(root: SiNode, floating: readonly SiNode[]): boolean {
  const local = (n: SiNode): boolean => localImage(n) || n.childList.some(local);
  return local(root) || floating.some(local);
}

function localImage(n: SiNode): boolean {
  const u = n.imageUrl?.trim() ?? '';
  return u !== '' && !MindMapImageService.isNetworkUrl(u);
}

/** Topics looked at between two looks at the clock. */
const TOPICS_PER_LOOK = 1024;

/** `hasLocalImages` of a large map, looked for a few milliseconds at a time, a task between: the whole walk holds the page. */
export async function hasLocalImagesInSlices(root: SiNode, floating: readonly SiNode[], sliceMs: number): Promise<boolean> {
  const c = clock.get();
  let start = c.preciseNowMs();
  const stack = [...floating].reverse();
  stack.push(root);
  for (let seen = 0; stack.length > 0; seen++) {
    if (seen % TOPICS_PER_LOOK === 0 && c.preciseNowMs() - start > sliceMs) {
      await nextTask();
      start = c.preciseNowMs();
    }
    const n = stack.pop()!;
    if (localImage(n)) return true;
    for (let i = n.childList.length - 1; i >= 0; i--) stack.push(n.childList[i]);
  }
  return false;
}

/** Pictures still held only on this device are uploaded first, so other devices can load the saved map. */
export async function uploadLocalImagesBeforeSave(root: SiNode, floating: SiNode[]): Promise<void> {
  try {
    if (!NetworkConnectivityService.instance.isOnline) return;
    await MindMapImageService.ensureNodeImagesUploaded(root, floating);
  } catch (e) {
    debugLog(`[MindMapEditor] 保存前上传图片失败: ${errorText(e)}`);
  }
}
