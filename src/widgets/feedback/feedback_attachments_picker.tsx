// The help page's attachments: tiles of the picked files (pictures shown as
// such), an add area while places are free, and the line with the support
// address for anything more.
import { useEffect, useRef, useState } from 'react';
import type { FeedbackAttachmentItem } from '../../models/feedback/feedback_attachment_item';
import { objectUrlFor } from '../../platform/files/object_urls';
import { systemClipboard } from '../../platform/input/clipboard';
import { addAttachments, pickAttachmentFiles } from '../../services/feedback/feedback_attachments';
import { debugLog, errorText } from '../../utils/errors/log';
import { AppToast } from '../hosts/app_toast';
import { useUiContext } from '../hosts/ui_context';
import { StudyIcon } from '../icons/study_material_icons';
import './feedback_attachments_picker.css';

/**
 * Takes the lower-cased text after the last dot: "Scan.JPG" gives image/jpeg and "a.png" gives
 * image/png. Only jpg needs a mapping, since its MIME name differs from the extension. A name
 * without a dot is used whole, so callers should ask only for items known to be images.
 */
function mimeOf(name: string): string {
  const ext = name.toLowerCase().split('.').pop() ?? '';
  return ext === 'jpg' ? 'image/jpeg' : `image/${ext}`;
}

function AttachmentTile(props: { item: FeedbackAttachmentItem; onRemove: () => void }) {
  const { item } = props;
  const [url, setUrl] = useState<string | null>(null);
  // The effect owns the object URL: it makes one per item and revokes it when the item changes or
  // the tile goes away. Without the revoke the picture's bytes could stay in memory for as long as
  // the page lives.
  useEffect(() => {
    // With no URL the tile shows the icon and file name; pictures also look like that until the
    // effect has run.
    if (!item.isImage) return;
    const u = objectUrlFor(item.bytes, mimeOf(item.filename));
    setUrl(u.url);
    return () => u.revoke();
  }, [item]);
  return (
    <div className="fap-tile" data-testid="feedback-attachment" title={item.filename}>
      {item.isImage && url ? (
        <img src={url} alt={item.filename} />
      ) : (
        <div className="fap-file">
          <StudyIcon name="description" size={28} />
          <span>{item.filename}</span>
        </div>
      )}
      <button type="button" className="fap-remove" aria-label={`移除 ${item.filename}`} onClick={props.onRemove}>
        <StudyIcon name="close" size={14} color="#fff" />
      </button>
    </div>
  );
}

export function FeedbackAttachmentsPicker(props: {
  attachments: readonly FeedbackAttachmentItem[];
  /**
   * Gets a complete new list each time, never a change to the old one; the parent owns the list
   * and passes it back in. Removal filters by position, so of two files with the same name only
   * the clicked one goes.
   */
  onChanged: (list: FeedbackAttachmentItem[]) => void;
  hintText: string;
  maxFiles: number;
  supportEmail: string;
}) {
  const ui = useUiContext();
  const [busy, setBusy] = useState(false);
  // A ref rather than state, because pickFiles reads it after awaits and needs the value of that
  // moment, not the one from the render it started in.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each run of the effect: React's strict mode runs the cleanup and the effect
    // once more in development, which would otherwise leave the flag false on a live component.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const { attachments, maxFiles, supportEmail } = props;

  const pickFiles = async () => {
    if (busy) return;
    // The add button is rendered only while places are free, so this is a second check that keeps
    // a full list from opening the file picker.
    if (attachments.length >= maxFiles) {
      AppToast.showWarning(ui, `最多支持上传 ${maxFiles} 个文件，如需添加更多请发送邮件至 ${supportEmail}`);
      return;
    }
    setBusy(true);
    try {
      const picked = await pickAttachmentFiles();
      // Nothing picked leaves the list as it was and shows no toast; finally still clears the busy
      // state.
      if (picked.length === 0) return;
      const added = await addAttachments(attachments, picked, maxFiles);
      // Reported before the mounted check on purpose of order: the parent still receives the files
      // if the picker has gone meanwhile, while the toast and the local state need it to be there.
      props.onChanged(added.list);
      if (!mounted.current) return;
      // At most one toast appears per pick. When files were dropped for both reasons, the message
      // about the count wins over the one about size.
      if (added.overLimit > 0) AppToast.showWarning(ui, `最多只能上传 ${maxFiles} 个文件，超出部分未添加；更多文件请发邮件至 ${supportEmail}`);
      else if (added.tooLarge > 0) AppToast.showWarning(ui, `部分文件超过 15MB 已跳过，较大附件请直接发邮件至 ${supportEmail}`);
    } catch (e) {
      debugLog(`[FeedbackAttachmentsPicker] 选择文件异常: ${errorText(e)}`);
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  // With a limit of 5 and 3 files attached this is 2, the number shown on the button; at 0 the add
  // area disappears.
  const free = maxFiles - attachments.length;
  return (
    <div className="fap">
      {attachments.length > 0 && (
        <div className="fap-tiles">
          {attachments.map((a, i) => (
            <AttachmentTile key={`${i}-${a.filename}`} item={a} onRemove={() => props.onChanged(attachments.filter((_, j) => j !== i))} />
          ))}
        </div>
      )}
      {free > 0 && (
        <button type="button" className="fap-add" disabled={busy} onClick={() => void pickFiles()} data-testid="feedback-attachments-add">
          {busy ? (
            <span className="fap-spinner" aria-label="正在选取文件" />
          ) : attachments.length === 0 ? (
            <>
              <StudyIcon name="attach_file" size={20} />
              {props.hintText}
            </>
          ) : (
            <>
              <StudyIcon name="add" size={20} />
              {`继续添加文件（还可添加 ${free} 个）`}
            </>
          )}
        </button>
      )}
      <button
        type="button"
        className="fap-info"
        onClick={() =>
          void systemClipboard
            .get()
            .writeText(supportEmail)
            .then(() => AppToast.showSuccess(ui, `已复制邮箱 ${supportEmail}`))
        }
      >
        {`最多可上传 ${maxFiles} 个文件（支持图片、PDF、文档等）；如需添加更多文件，请直接发邮件至 ${supportEmail}（点击复制）`}
      </button>
    </div>
  );
}
