// The progress of a command over the whole map while a large map is walked
// (expanding, numbering, replacing all, gathering tags), with its cancel.
import { useListenable } from '../../../../providers/hooks';
import type { EditorFeatures } from '../../state/editor_model';
import type { EditorCore } from '../../state/editor_core';
import './map_wide_chip.css';

type EditorPart = EditorCore & Pick<EditorFeatures, 'wholeMap'>;

export function MapWideChip(props: { state: EditorPart; dark: boolean }) {
  const work = props.state.wholeMap;
  const look = useListenable(work, (w) => (w.progress ? `${w.progress.label}|${w.progress.seen}` : ''));
  const p = work.progress;
  if (look === '' || p === null) return null;
  return (
    <div className={`mm-map-wide${props.dark ? ' mm-map-wide--dark' : ''}`} data-testid="mm-map-wide" role="status" aria-live="polite">
      <span className="mm-map-wide-spinner" aria-hidden="true" />
      <span className="mm-map-wide-text">{`${p.label}… ${p.seen.toLocaleString('zh-CN')} 个主题`}</span>
      <button type="button" className="mm-map-wide-cancel" onClick={() => work.cancel()}>
        取消
      </button>
    </div>
  );
}
