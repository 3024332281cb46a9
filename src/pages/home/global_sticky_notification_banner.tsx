// The floating card above every route that reports background AI imports:
// a running import's progress, a finished one not yet opened, or a failed
// one not yet dismissed. It can be dragged by its handle anywhere on screen.
import { useState, type ReactNode } from 'react';
import { useListenable } from '../../providers/hooks';
import { AiParsingTaskManager, TASK_STORE_FAILED_MESSAGE, type AiParsingTask } from '../../services/ai_import/ai_parsing_task_manager';
import {
  BannerDragState,
  bannerPlacement,
  chooseBannerCard,
  failedDetail,
  progressPercent,
  progressTitle,
  stageTextFor,
} from '../../widgets/app_shell/global_sticky_banner_state';
import { useViewportSize } from '../../widgets/controls/fitting/layout_hooks';
import { KitIcon } from '../../widgets/glass/ui_kit_two_icons';
import { useIsDark } from '../../widgets/hosts/ui_context';
import './global_sticky_notification_banner.css';
import { openRoute } from '../routes/route_port';

/** How a finished import opens; the gallery and tests replace it. */
export const StickyBannerOpening = {
  // `open` is looked up on this object at the moment of the click, so a replacement assigned later
  // takes effect without the banner rendering again.
  open: (task: AiParsingTask, manager: AiParsingTaskManager): Promise<void> => openRoute('finishedImport', task, manager),
};

/**
 * Shows one running task; `others` goes into the title text beside the file name. The stage line
 * is left out when the task carries no message, so the card is then one row shorter.
 */
function ProgressCard(props: { task: AiParsingTask; others: number; dark: boolean }) {
  const { task, dark } = props;
  const accent = dark ? '#60a5fa' : '#2563eb';
  // Bounds the bar's width: 0.42 gives 42%, 1.4 is cut to 100%, and a negative, NaN or infinite
  // progress counts as 0. Without the finite check a NaN would pass through min and max and yield
  // an invalid CSS width.
  const value = Math.min(1, Math.max(0, Number.isFinite(task.progress) ? task.progress : 0));
  return (
    <div
      className={`sticky-card sticky-card--progress${dark ? ' sticky-card--dark' : ''}`}
      data-testid="sticky-banner-progress"
      style={{ borderColor: `${accent}47` }}
    >
      <div className="sticky-progress-line">
        <span className="sticky-spinner" style={{ borderColor: `${accent}33`, borderTopColor: accent }} />
        <span className="sticky-progress-title" data-testid="sticky-banner-title">
          {progressTitle(task.fileName, props.others)}
        </span>
        <span className="sticky-progress-percent" data-testid="sticky-banner-percent" style={{ color: accent }}>
          {`${progressPercent(task.progress)}%`}
        </span>
      </div>
      <div className="sticky-bar" style={{ background: dark ? 'rgba(255,255,255,0.08)' : 'rgba(0,0,0,0.06)' }}>
        <div className="sticky-bar-value" style={{ width: `${value * 100}%`, background: accent }} />
      </div>
      {task.message ? (
        <div className="sticky-stage" data-testid="sticky-banner-stage">
          {stageTextFor(task)}
        </div>
      ) : null}
    </div>
  );
}

/**
 * The whole card acts as the button. Being a div, it gets no keyboard behaviour from the browser,
 * which is why it sets a role, a tab stop and its own key handler.
 */
function FinishedCard(props: { task: AiParsingTask; dark: boolean; onOpen: () => void }) {
  const { task, dark } = props;
  return (
    <div
      className={`sticky-card sticky-card--finished${dark ? ' sticky-card--dark' : ''}`}
      data-testid="sticky-banner-finished"
      role="button"
      tabIndex={0}
      onClick={props.onOpen}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') {
          // Space would otherwise scroll the page as well as open the import.
          e.preventDefault();
          props.onOpen();
        }
      }}
    >
      <span className="sticky-finished-tile">
        <KitIcon name="auto_awesome" size={20} color="#ffffff" />
      </span>
      <span className="sticky-texts">
        <span className="sticky-finished-title" data-testid="sticky-banner-title">{`「${task.fileName}」已解析完成`}</span>
        <span className="sticky-finished-sub" data-testid="sticky-banner-sub">
          {task.storeFailed ? TASK_STORE_FAILED_MESSAGE : '知识树与记忆锚点已构建完毕，点击查看思维导图'}
        </span>
      </span>
      <span className="sticky-chip">
        点击查看
        <KitIcon name="chevron_right" size={11} />
      </span>
    </div>
  );
}

/**
 * Unlike the finished card, the card itself is not clickable here; the close button is the one
 * control. Closing hides nothing locally: the parent marks the task as viewed in the manager, and
 * the choice of card follows from the manager's state.
 */
function FailedCard(props: { task: AiParsingTask; dark: boolean; onClose: () => void }) {
  const { task, dark } = props;
  return (
    <div className={`sticky-card sticky-card--failed${dark ? ' sticky-card--dark' : ''}`} data-testid="sticky-banner-failed">
      <span className="sticky-failed-tile">
        <KitIcon name="error_outline" size={18} color="#ef4444" />
      </span>
      <span className="sticky-texts">
        <span className="sticky-failed-title" data-testid="sticky-banner-title">{`「${task.fileName}」解析未完成`}</span>
        <span className="sticky-failed-sub" data-testid="sticky-banner-error">
          {failedDetail(task.error)}
        </span>
      </span>
      <button type="button" className="sticky-close" data-testid="sticky-banner-close" onClick={props.onClose}>
        关闭
      </button>
    </div>
  );
}

/**
 * Picks one card from the manager's tasks and places it using the drag state and the viewport. The
 * manager decides what is shown, the drag object decides where, and neither knows of the other.
 */
export function GlobalStickyNotificationBanner(props: { manager?: AiParsingTaskManager } = {}) {
  const manager = props.manager ?? AiParsingTaskManager.instance;
  const card = useListenable(manager, (m) => chooseBannerCard(m));
  const dark = useIsDark();
  const screen = useViewportSize();
  // The initialiser function makes one drag object for the life of the component. A chosen
  // position therefore outlasts a change of card, and also a spell with no card, because the
  // component stays mounted while it renders nothing.
  const [drag] = useState(() => new BannerDragState());
  const dragging = useListenable(drag, (d) => d.dragging);
  const position = useListenable(drag, (d) => d.position);
  // The pressed pointer with its last seen place, or null when nothing is pressed. `moved` turns
  // true at the first real movement and tells a drag from a tap.
  const [pointer, setPointer] = useState<{ id: number; x: number; y: number; moved: boolean } | null>(null);
  // Touch screens send no double click: two quick taps on the handle count as one.
  const [lastTap, setLastTap] = useState(0);

  // This return has to stay below the hooks, since React needs the same hooks in the same order on
  // each render, with or without a card.
  if (!card) return null;
  const topInset = 0;
  // Worked out anew on each render from the stored position and the current viewport, so a resized
  // window gets a fresh placement.
  const place = bannerPlacement(position, screen.width, screen.height, topInset);

  let body: ReactNode;
  if (card.kind === 'finished') body = <FinishedCard task={card.task} dark={dark} onOpen={() => void StickyBannerOpening.open(card.task, manager)} />;
  else if (card.kind === 'progress') body = <ProgressCard task={card.task} others={card.others} dark={dark} />;
  else body = <FailedCard task={card.task} dark={dark} onClose={() => manager.markTaskViewed(card.task.id)} />;

  return (
    <div className="sticky-banner" data-testid="sticky-banner" style={{ left: place.x, top: place.y, width: place.width }}>
      <div
        className={`sticky-handle${dark ? ' sticky-handle--dark' : ''}${dragging ? ' sticky-handle--dragging' : ''}`}
        data-testid="sticky-banner-handle"
        aria-label="拖动横幅"
        onPointerDown={(e) => {
          e.preventDefault();
          // Capture keeps the move and up events coming to the handle after the pointer has left
          // it, as happens in a fast drag. The optional call covers DOM implementations without
          // this method.
          e.currentTarget.setPointerCapture?.(e.pointerId);
          setPointer({ id: e.pointerId, x: e.clientX, y: e.clientY, moved: false });
          drag.dragStart(screen.width, topInset);
        }}
        onPointerMove={(e) => {
          // A second finger on the handle has another id and must not move the banner.
          if (!pointer || pointer.id !== e.pointerId) return;
          const dx = e.clientX - pointer.x;
          const dy = e.clientY - pointer.y;
          // A move event without any distance must not set `moved`, or a still tap would count as
          // a drag and the double tap would be lost.
          if (dx === 0 && dy === 0) return;
          // The distance is measured from the previous event, not from the press: a pointer going
          // from 100 to 110 to 115 hands on 10 and then 5. The next line therefore has to store
          // the new place.
          drag.dragUpdate(dx, dy, screen.width, screen.height, topInset);
          setPointer({ id: e.pointerId, x: e.clientX, y: e.clientY, moved: true });
        }}
        onPointerUp={(e) => {
          const tapped = pointer !== null && !pointer.moved;
          setPointer(null);
          drag.dragEnd();
          // A mouse is left out because its double click arrives through `onDoubleClick`; counting
          // it here too would run `doubleTap` twice.
          if (tapped && e.pointerType !== 'mouse') {
            // Taps released at 1000 ms and 1200 ms are 200 ms apart and make a pair. Setting the
            // stored time to 0 afterwards means a third tap at 1350 ms starts a new pair instead
            // of completing another.
            if (e.timeStamp - lastTap < 300) {
              drag.doubleTap();
              setLastTap(0);
            } else setLastTap(e.timeStamp);
          }
        }}
        onPointerCancel={() => {
          // A press taken over by the system ends the drag but does not count as a tap, so
          // `lastTap` is left as it was.
          setPointer(null);
          drag.dragEnd();
        }}
        onDoubleClick={() => drag.doubleTap()}
      >
        <KitIcon name="drag_indicator" size={19} />
      </div>
      <div className="sticky-body">{body}</div>
    </div>
  );
}
