// The pack manager dialog's statistics for a component: created with the
// dialog, refreshed when a run of its pack ends, released with it.
import { useEffect, useState } from 'react';
import { useListenable } from '../../../providers/hooks';
import { MediaPackDownloadService, type MediaPack } from '../../../services/clinical/media_pack_download_service';
import { MediaPackManagerState } from '../../../services/clinical/media_pack_manager_state';

export function useMediaPackManagerState(pack: MediaPack, service: MediaPackDownloadService = MediaPackDownloadService.instance): MediaPackManagerState | null {
  const [state, setState] = useState<MediaPackManagerState | null>(null);
  useEffect(() => {
    const s = new MediaPackManagerState(pack, service);
    setState(s);
    return () => s.dispose();
  }, [pack, service]);
  return state;
}

/** Re-renders on each change of the manager state. */
export function useManagerView(state: MediaPackManagerState | null): void {
  useListenable(state ?? NONE, (s) => s);
}

const NONE = { addListener: () => () => undefined };
