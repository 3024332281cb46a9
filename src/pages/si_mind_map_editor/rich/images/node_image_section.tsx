// A topic's picture under its text. While the
// topic is selected on an editable map, a small dark bar above it (放大, the
// size class, 更换, delete) and four corner handles that resize it.
import { memo, useRef } from 'react';
import { argbToCss } from '../../../../utils/text_editing/text_style';
import { AppColors } from '../../../../theme/app_colors';
import { withAlpha } from '../../layout/topic_colors';
import { DEFAULT_IMAGE_HEIGHT, imageSizeClass, type ImageCorner, type NodeImageHandlers } from './node_images';
import { ImageIcon, type ImageIconName } from './image_icons';
import { TopicImageView, capturePointer } from './topic_image_view';
import './node_images.css';

/**
 * The cursor matches the diagonal a corner lies on: nwse for top left and bottom right, nesw for
 * the other two. `corner` also serves as the React key and the end of the test id, so each may
 * occur once.
 */
const CORNERS: readonly { corner: ImageCorner; cursor: string; style: { left?: number; right?: number; top?: number; bottom?: number } }[] = [
  { corner: 'topLeft', cursor: 'nwse-resize', style: { left: -12, top: -12 } },
  { corner: 'topRight', cursor: 'nesw-resize', style: { right: -12, top: -12 } },
  { corner: 'bottomLeft', cursor: 'nesw-resize', style: { left: -12, bottom: -12 } },
  { corner: 'bottomRight', cursor: 'nwse-resize', style: { right: -12, bottom: -12 } },
];

/**
 * The handles sit inside the frame, whose click opens the viewer. Without this on their click,
 * letting go of a handle could open the viewer.
 */
const stop = (e: { stopPropagation(): void }) => e.stopPropagation();

function BarButton(props: { icon: ImageIconName; label?: string; title: string; danger?: boolean; onPress: () => void; testId: string }) {
  return (
    <button
      type="button"
      className="mm-image-bar-button"
      title={props.title}
      aria-label={props.title}
      data-testid={props.testId}
      onPointerDown={stop}
      // The keys stay with the canvas.
      onMouseDown={(e) => e.preventDefault()}
      onDoubleClick={stop}
      onClick={(e) => {
        e.stopPropagation();
        props.onPress();
      }}
    >
      <ImageIcon name={props.icon} size={12} color={props.danger ? '#ff6b6b' : '#fff'} />
      {props.label && <span>{props.label}</span>}
    </button>
  );
}

/**
 * Sends each movement as a difference from the previous event; `NodeImages` adds the differences
 * up and works out the height. The handle keeps no height of its own.
 */
function Handle(props: { nodeId: string; corner: ImageCorner; cursor: string; style: object; handlers: NodeImageHandlers; primary: string }) {
  // Doubles as the sign that a drag is running. A ref, since the next event must read the new
  // value at once and no redraw depends on it.
  const last = useRef<{ x: number; y: number } | null>(null);
  // Bound to release, cancel and lost capture, of which one drag can fire two. The first clears
  // `last`, so the second returns early and `endResize` is called once per drag.
  const end = (e: React.PointerEvent) => {
    e.stopPropagation();
    if (!last.current) return;
    last.current = null;
    props.handlers.endResize();
  };
  return (
    <div
      className="mm-image-handle mm-control"
      data-testid={`mm-image-handle-${props.corner}`}
      style={{ ...props.style, cursor: props.cursor }}
      onPointerDown={(e) => {
        e.stopPropagation();
        // For a mouse only the main button starts a drag; touch and pen go straight on. The press
        // has been kept from the ancestors either way.
        if (e.pointerType === 'mouse' && e.button !== 0) return;
        capturePointer(e.currentTarget, e.pointerId);
        last.current = { x: e.clientX, y: e.clientY };
        props.handlers.beginResize(props.nodeId, props.corner);
      }}
      onPointerMove={(e) => {
        const l = last.current;
        // A pointer merely passing over the handle has no start point, and its moves go on to the
        // ancestors.
        if (!l) return;
        e.stopPropagation();
        // Moved on before reporting, so no distance counts twice: going from (100, 50) to (110,
        // 56) sends (10, 6), and the next move is measured from (110, 56).
        last.current = { x: e.clientX, y: e.clientY };
        props.handlers.moveResize(e.clientX - l.x, e.clientY - l.y);
      }}
      onPointerUp={end}
      onPointerCancel={end}
      onLostPointerCapture={end}
      onClick={stop}
      onDoubleClick={stop}
    >
      <span style={{ borderColor: props.primary }} />
    </div>
  );
}

export const NodeImageSection = memo(function NodeImageSection(props: {
  nodeId: string;
  address: string;
  height: number | null;
  selected: boolean;
  editable: boolean;
  handlers: NodeImageHandlers;
}) {
  const { nodeId, address, handlers, selected } = props;
  // A topic without a stored height is drawn at 120, which the size button labels 小图 because it is
  // below 140.
  const h = props.height ?? DEFAULT_IMAGE_HEIGHT;
  const tools = selected && props.editable;
  const primary = argbToCss(AppColors.primary);
  // Null until the picture has been decoded; the frame then takes the full width. Afterwards a
  // height of 120 and an aspect of 1.5 give a 180 px wide frame, so the handles follow the
  // picture's edges.
  const aspect = handlers.aspectOf(address);
  const border = `1px solid ${selected ? argbToCss(withAlpha(AppColors.primary, 0x80)) : 'rgba(0,0,0,0.12)'}`;
  return (
    <div className="mm-image-section" data-testid="mm-image-section">
      {tools && (
        <div className="mm-image-bar" data-testid="mm-image-bar">
          <BarButton icon="zoom_in" label="放大" title="放大查看" testId="mm-image-zoom" onPress={() => handlers.preview(address)} />
          <i />
          <BarButton
            icon="aspect_ratio"
            label={imageSizeClass(props.height)}
            title="切换图片尺寸"
            testId="mm-image-size"
            onPress={() => handlers.cycleSize(nodeId)}
          />
          <i />
          <BarButton icon="swap_horiz" label="更换" title="更换图片" testId="mm-image-replace" onPress={() => handlers.replace(nodeId)} />
          <i />
          <BarButton icon="delete" title="删除图片" danger testId="mm-image-delete" onPress={() => handlers.remove(nodeId)} />
        </div>
      )}
      <div
        className="mm-image-frame"
        data-testid="mm-image"
        style={aspect !== null ? { width: h * aspect, maxWidth: '100%' } : { width: '100%' }}
        onClick={(e) => {
          e.stopPropagation();
          handlers.preview(address);
        }}
        onDoubleClick={(e) => {
          // The clicks that make up a double click have already opened the viewer; this sets the
          // same address again.
          e.stopPropagation();
          handlers.preview(address);
        }}
      >
        <TopicImageView address={address} height={h} border={border} onDecoded={(w, hh) => handlers.noteAspect(address, w, hh)} />
        {tools &&
          CORNERS.map((c) => (
            <Handle key={c.corner} nodeId={nodeId} corner={c.corner} cursor={c.cursor} style={c.style} handlers={handlers} primary={primary} />
          ))}
      </div>
    </div>
  );
});
