// Mounted once at the app root: files dragged over the window show the drop
// cue and open on release; a saved local file is offered for download to this
// computer, since the app's own copy lives in the browser's storage.
import { useEffect, useState } from 'react';
import { clock } from '../../../platform/runtime/clock';
import { useValue } from '../../../providers/hooks';
import { FileOpenService, type DownloadOffer } from '../../../services/files/file_open_service';
import './file_drop_layer.css';

/** How long the download offer stays after the last save. */
const DOWNLOAD_OFFER_MS = 12_000;

function DropCue() {
  return (
    <div className="file-drop-cue" data-testid="file-drop-cue" aria-live="polite">
      <div className="file-drop-cue-card">
        <svg width="40" height="40" viewBox="0 0 24 24" aria-hidden="true">
          <path
            fill="currentColor"
            d="M19.35 10.04A7.49 7.49 0 0 0 12 4C9.11 4 6.6 5.64 5.35 8.04A5.994 5.994 0 0 0 0 14c0 3.31 2.69 6 6 6h13c2.76 0 5-2.24 5-5 0-2.64-2.05-4.78-4.65-4.96zM14 13v4h-4v-4H7l5-5 5 5h-3z"
          />
        </svg>
        <div className="file-drop-cue-title">松开以打开文件</div>
        <div className="file-drop-cue-hint">支持 .qmind 慧图与 Markdown (.md) 文件</div>
      </div>
    </div>
  );
}

/**
 * Offers one saved file for download. The busy flag belongs to this pill alone and disables its
 * button while the download runs, so a second click cannot start another.
 */
function DownloadPill(props: { offer: DownloadOffer; onClose: () => void }) {
  const [busy, setBusy] = useState(false);
  const download = async () => {
    setBusy(true);
    // The finally block makes the button usable again after a failed download too, so the user can
    // retry while the offer stands.
    try {
      await FileOpenService.downloadLocalFile(props.offer.path);
    } finally {
      setBusy(false);
    }
  };
  return (
    <div className="file-download-offer" role="status" data-testid="file-download-offer">
      <span className="file-download-offer-text" title={props.offer.fileName}>
        已保存在应用内：{props.offer.fileName}
      </span>
      <button type="button" className="file-download-offer-button" disabled={busy} onClick={() => void download()}>
        下载到此电脑
      </button>
      <button type="button" className="file-download-offer-close" aria-label="关闭" onClick={props.onClose}>
        ×
      </button>
    </div>
  );
}

export function FileDropLayer() {
  const [dragging, setDragging] = useState(false);
  const offer = useValue(FileOpenService.downloadOffer);

  // The value returned by watchFileDrops becomes the effect's cleanup, ending the watch on
  // unmount. The empty list is enough because a React state setter never changes.
  useEffect(() => FileOpenService.watchFileDrops(setDragging), []);

  useEffect(() => {
    if (!offer) return;
    // The clock is kept in a variable so that the timer is cleared on the same clock that started
    // it.
    const c = clock.get();
    // Each new offer gets its full 12 seconds: with offer A at 0 s and B at 5 s, the cleanup drops
    // A's timer and B stays until 17 s.
    const t = c.setTimeout(() => {
      // Compared by identity, so a timer that fires just after a newer offer was set, but before
      // the cleanup ran, does not remove the newer one.
      if (FileOpenService.downloadOffer.value === offer) FileOpenService.downloadOffer.value = null;
    }, DOWNLOAD_OFFER_MS);
    return () => c.clear(t);
  }, [offer]);

  return (
    <>
      {dragging && <DropCue />}
      {offer && <DownloadPill offer={offer} onClose={() => (FileOpenService.downloadOffer.value = null)} />}
    </>
  );
}
