// The view each map was left at, remembered per central topic for its next opening.
import { Preferences } from '../../../../platform/storage/preferences';
import { debugLog, errorText } from '../../../../utils/errors/log';
import { CanvasMatrix, getCanvasScale } from '../../geometry/canvas_transform';

const MAP_SCALE_KEY = 'map_scale_';
const MAP_DX_KEY = 'map_dx_';
const MAP_DY_KEY = 'map_dy_';

// A topic id chooses the remembered-view keys, so only this plain form is used for them.
const VIEW_KEY_ID = /^[A-Za-z0-9_.#[\]-]{1,128}$/;

export function rememberedViewKeys(rootId: string): { scale: string; dx: string; dy: string } | null {
  if (!VIEW_KEY_ID.test(rootId)) return null;
  return { scale: MAP_SCALE_KEY + rootId, dx: MAP_DX_KEY + rootId, dy: MAP_DY_KEY + rootId };
}

/** The view the map under this central topic was left at, if a whole and sound one is stored. */
export function readRememberedView(rootId: string): CanvasMatrix | null {
  const keys = rememberedViewKeys(rootId);
  if (!keys || !Preferences.isLoaded) return null;
  const prefs = Preferences.instance;
  const s = prefs.getDouble(keys.scale);
  const dx = prefs.getDouble(keys.dx);
  const dy = prefs.getDouble(keys.dy);
  if (s === null || dx === null || dy === null || !Number.isFinite(s) || !Number.isFinite(dx) || !Number.isFinite(dy) || s <= 0) return null;
  return CanvasMatrix.of(s, dx, dy);
}

/** Keeps the view for the map's next opening. */
export function rememberView(rootId: string, m: CanvasMatrix): void {
  const keys = rememberedViewKeys(rootId);
  if (!keys || !Preferences.isLoaded) return;
  const prefs = Preferences.instance;
  void Promise.all([prefs.setDouble(keys.scale, getCanvasScale(m)), prefs.setDouble(keys.dx, m.tx), prefs.setDouble(keys.dy, m.ty)]).catch((e: unknown) =>
    debugLog(`[MindMapEditor] 保存视图位置失败: ${errorText(e)}`),
  );
}
