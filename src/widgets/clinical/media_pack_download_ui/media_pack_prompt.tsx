// The one-time offer to download a module's whole image set, shown once its
// catalogue page has loaded; the title row it shares with the pack manager.
import type { ReactNode } from 'react';
import { MEDIA_PACK_UNIT_WORDS, mediaPackOfferMessage } from '../../../models/clinical/media_pack_texts';
import { MediaPackDownloadService, mediaPackLabel, type MediaPack } from '../../../services/clinical/media_pack_download_service';
import { confirmGlassDialog } from '../../glass/app_glass_alert_dialog';
import type { UiContext } from '../../hosts/ui_context';
import './media_pack_download_ui.css';

/** A centred download-for-offline icon and the title text. */
export function MediaPackDialogTitle(props: { children: ReactNode }) {
  return (
    <span className="mpd-title">
      <svg width={24} height={24} viewBox="0 0 24 24" aria-hidden="true" style={{ flex: 'none', color: '#2563eb' }}>
        <path fill="currentColor" d="M12 2C6.49 2 2 6.49 2 12s4.49 10 10 10 10-4.49 10-10S17.51 2 12 2zm-1 8V6h2v4h3l-4 4-4-4h3zm6 7H7v-2h10v2z" />
      </svg>
      <span className="mpd-title-text">{props.children}</span>
    </span>
  );
}

/** Offers the pack's download when the service says so; the flag is set before the dialog opens. */
export async function maybePromptMediaPackDownload(
  context: UiContext,
  pack: MediaPack,
  service: MediaPackDownloadService = MediaPackDownloadService.instance,
): Promise<void> {
  if (!(await service.shouldPrompt(pack))) return;
  const stats = await service.stats(pack);
  // Nothing to download (no official content installed): no offer of 0 images, and the offer waits for content.
  if (!context.mounted || stats.itemCount === 0) return;
  await service.markPrompted(pack);
  if (!context.mounted) return;
  const message = mediaPackOfferMessage(MEDIA_PACK_UNIT_WORDS[pack], stats);
  const start = await confirmGlassDialog(context, {
    title: <MediaPackDialogTitle>{`预下载${mediaPackLabel(pack)}`}</MediaPackDialogTitle>,
    content: <div className="mpd-message">{message}</div>,
    cancelLabel: '暂不下载',
    confirmLabel: '后台全量下载',
    cancelKey: 'later',
    confirmKey: 'go',
    primary: true,
  });
  if (start) void service.startDownload(pack);
}
