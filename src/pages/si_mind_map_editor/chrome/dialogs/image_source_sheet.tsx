// The sheet "插入图片": the photo library or an image file; none when dismissed.
import { showAppGlassModalPopup } from '../../../../widgets/glass/app_glass_dialog';
import type { UiContext } from '../../../../widgets/hosts/ui_context';
import { ImageIcon } from '../../rich/images/image_icons';
import type { MindMapImageSource } from '../../rich/images/node_images';
import './feedback_discard_sheet.css';
import '../../rich/images/node_images.css';

/**
 * Tells only where the image should come from; picking the file is left to the caller.
 */
function ImageSourceSheet(props: { close: (source: MindMapImageSource) => void }) {
  // The source is both the answer and the end of the test id, so the first row is found as
  // mm-image-source-gallery.
  const row = (source: MindMapImageSource, icon: 'photo_library' | 'folder_open', label: string) => (
    <button type="button" className="image-source-row" data-testid={`mm-image-source-${source}`} onClick={() => props.close(source)}>
      <ImageIcon name={icon} size={22} color="#4c758f" />
      <span>{label}</span>
    </button>
  );
  // Uses the frame and title classes of the feedback sheet, whose stylesheet is imported above; a
  // change to those classes shows in both sheets.
  return (
    <div className="feedback-sheet" data-testid="mm-image-source-sheet" role="dialog" aria-label="插入图片">
      <div className="feedback-sheet-handle" />
      <div className="feedback-sheet-title">插入图片</div>
      {row('gallery', 'photo_library', '从照片图库选择')}
      {row('files', 'folder_open', '从文件选择')}
    </div>
  );
}

/**
 * Closing with a row's source settles the promise with it, and the caller must treat null as no
 * image wanted.
 */
export function askImageSource(ui: UiContext): Promise<MindMapImageSource | null> {
  return showAppGlassModalPopup<MindMapImageSource>(ui, (route) => <ImageSourceSheet close={(s) => route.close(s)} />);
}
