// The floating zoom bar of desktop layouts. It follows the canvas transform
// by itself, so zooming never redraws the page around it.
import { useValue } from '../../../providers/hooks';
import { useSnackBarClearance } from '../../../widgets/hosts/message_host_view';
import { argbToCss } from '../../../utils/text_editing/text_style';
import type { EditorFeatures } from '../state/editor_model';
import type { TreeQueryPort, ViewPort } from '../state/ports/feature_ports';
import { type CommandTarget } from '../commands/registry/command_types';
import type { CommandId } from '../commands/registry/registry';

/** What this file reads of the editor: the view, the map's colour and the commands. */
type EditorPart = ViewPort & TreeQueryPort & Pick<EditorFeatures, 'commands'>;

export const ZOOM_SLIDER_MIN = 0.3;
export const ZOOM_SLIDER_MAX = 2.0;

/** The slider's value and the label for a canvas scale. */
export function zoomBarReading(scale: number): { slider: number; label: string } {
  return { slider: Math.min(ZOOM_SLIDER_MAX, Math.max(ZOOM_SLIDER_MIN, scale)), label: `${Math.round(scale * 100)}%` };
}

const NO_TARGET: CommandTarget = { node: null, targets: [], selection: true, at: null };
// The fit button fits the whole map, as the canvas menu's entry does; its key centres the selection.
const WHOLE_MAP: CommandTarget = { ...NO_TARGET, selection: false };

export function FloatingZoomBar(props: { state: EditorPart }) {
  const { state } = props;
  const m = useValue(state.view.transform);
  const reading = zoomBarReading(state.view.scale(m));
  const accent = argbToCss(state.tree._effectiveThemeColor);
  const run = (id: CommandId) => state.commands.get(id).run(NO_TARGET);
  const label = (id: CommandId) => state.commands.get(id).label(NO_TARGET);
  // The centre's hover text is its command's: Ctrl+0 fits the view on the selection, another command.
  const centre = state.commands.get('view.zoomResetAndCenter');
  const pinned = useSnackBarClearance();
  return (
    <div ref={pinned} className="mm-zoom-bar" data-testid="mm-zoom-bar" onPointerDown={(e) => e.stopPropagation()} onDoubleClick={(e) => e.stopPropagation()}>
      <button type="button" aria-label={label('view.zoomOut')} title={label('view.zoomOut')} onClick={() => run('view.zoomOut')}>
        −
      </button>
      <input
        type="range"
        className="mm-zoom-slider"
        aria-label="缩放"
        min={ZOOM_SLIDER_MIN}
        max={ZOOM_SLIDER_MAX}
        step={0.01}
        value={reading.slider}
        style={{ accentColor: accent }}
        onChange={(e) => state.view.setZoomScale(Number(e.currentTarget.value))}
      />
      <button type="button" aria-label={label('view.zoomIn')} title={label('view.zoomIn')} onClick={() => run('view.zoomIn')}>
        +
      </button>
      <button
        type="button"
        className="mm-zoom-percent"
        aria-label={`${reading.label} 重置缩放`}
        title={label('view.zoomTo100')}
        data-testid="mm-zoom-percent"
        onClick={() => run('view.zoomTo100')}
      >
        {reading.label}
      </button>
      <button
        type="button"
        className="mm-zoom-center"
        aria-label={centre.tooltip(NO_TARGET)}
        title={centre.tooltip(NO_TARGET)}
        style={{ color: accent }}
        onClick={() => run('view.zoomResetAndCenter')}
      >
        <svg width={18} height={18} viewBox="0 0 24 24" aria-hidden="true" focusable="false" style={{ fill: 'currentColor', display: 'block', margin: 'auto' }}>
          <path d="M12 8c-2.21 0-4 1.79-4 4s1.79 4 4 4 4-1.79 4-4-1.79-4-4-4zm-7 7H3v4c0 1.1.9 2 2 2h4v-2H5v-4zM5 5h4V3H5c-1.1 0-2 .9-2 2v4h2V5zm14-2h-4v2h4v4h2V5c0-1.1-.9-2-2-2zm0 16h-4v2h4c1.1 0 2-.9 2-2v-4h-2v4z" />
        </svg>
      </button>
      <button type="button" aria-label="适应视野居中" title={label('view.fitToCenter')} onClick={() => state.commands.get('view.fitToCenter').run(WHOLE_MAP)}>
        适应
      </button>
    </div>
  );
}
