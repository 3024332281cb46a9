// The upper half of the atlas player: the image in its zoom viewer, the
// loading view with the download percentage, the no-image text, the zoom
// hint and reset, and the pill that hides or reveals the answer name.
import { useEffect, useState } from 'react';
import { AppFiles } from '../../platform/files/files';
import { objectUrlFor } from '../../platform/files/object_urls';
import { useListenable } from '../../providers/hooks';
import { ZoomViewer } from '../../widgets/clinical/zoom_viewer';
import type { ClinicalPlayerState } from './clinical_player_state';
import { PlayerIcon } from './clinical_icons';

/**
 * Keyed by lower-case extension without the dot. An extension missing here is served as image/png
 * by the fallback in useFileUrl.
 */
const TYPES: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', jpeg: 'image/jpeg', webp: 'image/webp', gif: 'image/gif' };

/** A blob address of an app file, revoked when the file changes. */
function useFileUrl(path: string | null): string | null {
  // Stays null until the bytes have been read, and again after a failed read, so the caller has to
  // cope with a path that has no address yet.
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (!path) {
      setUrl(null);
      return;
    }
    // Set by the cleanup below. A read cannot be cancelled, so its late result is recognised by
    // this flag and ignored.
    let gone = false;
    // Starts as a no-op so that the cleanup can call it even when the read has not finished or has
    // failed.
    let revoke = () => undefined as void;
    void AppFiles.instance
      .readBytes(path)
      .then((bytes) => {
        // Leaving before the blob address is made matters: the cleanup has already run by now, so
        // an address created here would never be revoked.
        if (gone) return;
        // Takes the text after the last dot: "/a/scan.JPG" gives "jpg" and so image/jpeg.
        const o = objectUrlFor(bytes, TYPES[path.split('.').pop()?.toLowerCase() ?? ''] ?? 'image/png');
        revoke = o.revoke;
        setUrl(o.url);
      })
      .catch(() => !gone && setUrl(null));
    return () => {
      // The flag goes up before the revoke, and the address is cleared as well, so the img element
      // does not keep pointing at a revoked blob.
      gone = true;
      revoke();
      setUrl(null);
    };
  }, [path]);
  return url;
}

/** The loading line: with a percentage once the total is known. */
export function loadingText(prefix: string, plain: string, progress: number): string {
  // Truncates rather than rounds, so 0.999 reads 99% and 100% appears only at a full 1. A progress
  // of 0 means the total is still unknown or nothing has arrived, and gives the plain text.
  return progress > 0 ? `${prefix}${Math.trunc(progress * 100)}%)...` : plain;
}

export function ClinicalImageStage(props: { state: ClinicalPlayerState }) {
  const { state } = props;
  // The string gathers the changing state that the markup below reads, with the matrix spelled out
  // by value. A new piece of state shown here belongs in it too.
  useListenable(
    state,
    (s) => `${s._imageFile}|${s._isLoadingImage}|${s._downloadProgress}|${s._isFeatureRevealed}|${s._studyMode}|${s._transform.join(',')}|${s._currentIndex}`,
  );
  // Follows _imageFile with a delay: the zoom viewer is already up while the bytes are read, and
  // the picture joins it once the address exists.
  const url = useFileUrl(state._imageFile);
  const t = state.texts;
  const q = state._currentQuestion;
  const browse = state._studyMode === 'browse';
  const revealed = state._isFeatureRevealed;
  // Four cases: revealed shows the name, with the hide hint in browse only; hidden shows the
  // browse or the quiz wording. The button is disabled outside browse, so the hint must not appear
  // in a quiz.
  const pillText = revealed ? `${t.namePrefix}${q.featureName}${browse ? ' (点击隐藏)' : ''}` : browse ? t.pillBrowseHidden : t.pillQuizHidden;
  return (
    <div className="cqp-stage" data-testid="cqp-stage">
      {state._imageFile ? (
        <ZoomViewer matrix={state._transform} onChange={(m) => state.setTransform(m)} onDoubleTap={() => state.doubleTapZoom()} testId="cqp-viewer">
          {url ? <img className="cqp-image" src={url} alt={q.imageFileName || '影像切片'} draggable={false} /> : null}
        </ZoomViewer>
      ) : state._isLoadingImage ? (
        <div className="cqp-stage-center" role="status">
          <span className="cqp-ring" aria-hidden="true" />
          <span className="cqp-stage-text">{loadingText(t.loadingPrefix, t.loading, state._downloadProgress)}</span>
        </div>
      ) : (
        <div className="cqp-stage-center">
          <span className="cqp-stage-text is-dim">{t.noImage}</span>
        </div>
      )}
      <span className="cqp-zoom-hint">
        <PlayerIcon name="zoom_in" size={14} /> {t.zoomHint}
      </span>
      <button type="button" className="cqp-zoom-reset" title="复位缩放" aria-label="复位缩放" onClick={() => state.resetZoom()}>
        <PlayerIcon name="refresh" size={18} />
      </button>
      <button
        type="button"
        className={`cqp-pill${revealed ? ' is-revealed' : ''}`}
        data-testid="cqp-pill"
        disabled={!browse}
        onClick={browse ? () => state._toggleRevealFeature() : undefined}
      >
        <PlayerIcon name={revealed ? 'eye' : 'eye_off'} size={16} /> {pillText}
      </button>
    </div>
  );
}
