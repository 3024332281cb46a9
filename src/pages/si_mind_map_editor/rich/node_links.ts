// Opening what a topic links to. A link is kept as the user typed it, but
// only web and mail addresses and the app's own copies of linked files are
// opened: "javascript:", "data:" and every other scheme or path are refused.
import { clock } from '../../../platform/runtime/clock';
import { objectUrlFor } from '../../../platform/files/object_urls';
import { openExternalUrl } from '../../../platform/sharing/url_launcher';
import { playAudioBytes } from '../../../platform/media/voice_recorder';
import { mimeTypeOf, NodeFileStore, openableLink } from '../../../services/files/node_file_store';
import { debugLog, errorText } from '../../../utils/errors/log';
import type { ToastKind } from '../../../models/feedback/toast_kind';

type Toast = (message: string, kind: ToastKind) => void;

const LINK_REFUSED = '无法打开此链接：仅支持 http(s)、mailto 地址和已关联的附件';
const LINKED_FILE_MISSING = '附件文件不存在或已被删除';
const VOICE_MEMO_MISSING = '语音备注文件不存在或已被删除';

/** A copied file's page lives this long; the tab has read it long before. */
const FILE_URL_LIFETIME_MS = 60_000;

export async function openNodeLink(link: string | null, toast: Toast): Promise<void> {
  const target = openableLink(link);
  if (!target) {
    toast(LINK_REFUSED, 'warning');
    return;
  }
  if (target.kind === 'web') {
    if (!openExternalUrl(target.url)) toast('无法打开链接', 'warning');
    return;
  }
  try {
    const bytes = await NodeFileStore.readOwnFile(target.path);
    if (!bytes) {
      toast(LINKED_FILE_MISSING, 'warning');
      return;
    }
    const url = objectUrlFor(bytes, mimeTypeOf(target.path));
    openExternalUrl(url.url);
    clock.get().setTimeout(() => url.revoke(), FILE_URL_LIFETIME_MS);
  } catch (e) {
    debugLog(`[MindMapEditor] 打开附件失败: ${errorText(e)}`);
    toast(`打开附件失败: ${errorText(e)}`, 'warning');
  }
}

export async function playNodeVoiceMemo(path: string, toast: Toast): Promise<void> {
  try {
    const bytes = await NodeFileStore.readOwnFile(path);
    if (!bytes) {
      toast(VOICE_MEMO_MISSING, 'warning');
      return;
    }
    await playAudioBytes(bytes, mimeTypeOf(path));
  } catch (e) {
    debugLog(`[MindMapEditor] 播放语音备注失败: ${errorText(e)}`);
    toast(`播放语音备注失败: ${errorText(e)}`, 'warning');
  }
}
