// The assistant's model picker: four fixed models in two groups, a menu placed
// under the top bar's model pill. The choice becomes the page's model at once
// and is the assistant's model setting, seen by 设置 too, without waiting for the write.
import { AiModels } from '../../config/ai_models';
import { DEFAULT_AI_MODEL, FLOATING_AI_MODEL } from '../../models/settings/setting_definitions';
import { clock, type TimerHandle } from '../../platform/runtime/clock';
import { SettingsService } from '../../services/settings/settings_service';
/** Before the separator: the first group. */
const MODEL_GROUPS: readonly (readonly string[])[] = [
  [DEFAULT_AI_MODEL, 'qwen-max'],
  ['deepseek-chat', 'deepseek-reasoner'],
];
const NO_MODEL_LABEL = '选择模型';
const CONFIG_WAIT_MS = 800;

/** The menu's row when the server runs no model. */
export const NO_MODEL_SERVED = 'AI 服务未配置';

/** The menu's groups: what the server runs once it has said (the server asks its own model whatever is named), else the fixed four. */
export function menuGroups(): readonly (readonly string[])[] {
  const served = AiModels.served;
  return served === null ? MODEL_GROUPS : [served];
}

/** Id to display name, in menu order, read afresh from the catalogue. */
export function mentixModels(): Map<string, string> {
  return new Map(
    menuGroups()
      .flat()
      .map((id) => [id, AiModels.displayName(id)]),
  );
}

/** The model that answers: the chosen one while it is offered, else the first the server runs in its stead. */
export function runningModel(selected: string): string {
  return AiModels.running(selected);
}

/** The pill names the model that answers. */
export function modelPillLabel(selected: string): string {
  return mentixModels().get(runningModel(selected)) ?? NO_MODEL_LABEL;
}

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface MenuPlacement {
  left: number;
  top: number;
  width: number;
  /** Horizontal origin of the scale-in, -1 (left edge) .. 1 (right edge). */
  alignX: number;
}

/** Width from the widest label, centred under the pill, kept 12 from both screen edges. */
export function modelMenuPlacement(pill: Rect, screenWidth: number, widestLabel: number): MenuPlacement {
  const width = Math.min(Math.max(widestLabel + 50, 160), screenWidth - 24);
  let left = pill.left + (pill.width - width) / 2;
  if (left < 12) left = 12;
  if (left + width > screenWidth - 12) left = screenWidth - width - 12;
  const alignX = screenWidth === 0 ? 0 : Math.max(-1, Math.min(1, ((pill.left + pill.width / 2) / screenWidth) * 2 - 1));
  return { left, top: pill.top + pill.height + 6, width, alignX };
}

/** What the picker needs of the assistant page. */
export interface ModelPickerHost {
  readonly mounted: boolean;
  readonly selectedModel: string;
  /** One state change: the page's model, so the pill shows the new name. */
  setSelectedModel(id: string): void;
  /** The pill's box on screen, null when it is not shown. */
  pillRect(): Rect | null;
  screenWidth(): number;
  /** Width of one label at the menu's size (12.5, semibold, spacing -0.2) times the text scale. */
  measureLabel(label: string): number;
  /** Shows the menu; resolves when it opens (the page does not wait for it to close). */
  openMenu(placement: MenuPlacement, models: Map<string, string>): void;
}

async function loadConfigAtMost(ms: number): Promise<void> {
  let timer: TimerHandle | undefined;
  await Promise.race([
    AiModels.load().catch(() => undefined),
    new Promise<void>((resolve) => {
      timer = clock.get().setTimeout(resolve, ms);
    }),
  ]);
  if (timer !== undefined) clock.get().clear(timer);
}

/** The pill's tap: refresh the catalogue (800 ms at most), then open the menu under the pill. */
export async function showModelSelection(host: ModelPickerHost, opts: { waitMs?: number } = {}): Promise<void> {
  await loadConfigAtMost(opts.waitMs ?? CONFIG_WAIT_MS);
  if (!host.mounted) return;
  const pill = host.pillRect();
  if (!pill) return;
  const models = mentixModels();
  const widest = Math.max(0, ...[...models.values()].map((name) => host.measureLabel(name)));
  host.openMenu(modelMenuPlacement(pill, host.screenWidth(), widest), models);
}

/** A row's tap: the page's model now, the setting (every page's) in the background. */
export function chooseModel(host: Pick<ModelPickerHost, 'setSelectedModel'>, id: string): void {
  void SettingsService.set(FLOATING_AI_MODEL, id);
  host.setSelectedModel(id);
}
