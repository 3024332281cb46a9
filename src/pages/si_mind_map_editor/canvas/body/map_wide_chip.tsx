// The progress of a command over the whole map while a large map is walked
// (expanding, numbering, replacing all, gathering tags), with its cancel;
// and an undo or redo waiting for such a command's step to be recorded.
import { useListenable } from '../../../../providers/hooks';
import { useSnackBarClearance } from '../../../../widgets/hosts/message_host_view';
import type { EditorFeatures } from '../../state/editor_model';
import type { HistoryCommitPort } from '../../state/ports/feature_ports';
import './map_wide_chip.css';

/** What this file reads of the editor: the undo waiting on a step, and the whole-map work. */
type EditorPart = HistoryCommitPort & Pick<EditorFeatures, 'wholeMap'>;

export function MapWideChip(props: { state: EditorPart; dark: boolean }) {
  const work = props.state.wholeMap;
  useListenable(props.state.history.waitingMove, (m) => m.value);
  const text = useListenable(work, (w) => w.text);
  // Toasts rise above the chip while it shows (an undo waits right after its command's toast).
  const pinned = useSnackBarClearance();
  if (text === null) return null;
  return (
    <div
      ref={pinned}
      className={`mm-map-wide${props.dark ? ' mm-map-wide--dark' : ''}${work.cancellable ? '' : ' mm-map-wide--waiting'}`}
      data-testid="mm-map-wide"
      role="status"
      aria-live="polite"
    >
      <span className="mm-map-wide-spinner" aria-hidden="true" />
      <span className="mm-map-wide-text">{text}</span>
      {work.cancellable && (
        <button type="button" className="mm-map-wide-cancel" onClick={() => work.cancel()}>
          取消
        </button>
      )}
    </div>
  );
}
