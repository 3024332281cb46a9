// A folder as a study card tile that a swipe from the end side opens on its
// three actions (pin, rename, delete: 64 % of the row) and a right click
// offers as a menu. The learning tab's folders and the review lists' subjects.
import { useRef, type PointerEvent as ReactPointerEvent } from 'react';
import { AppColors, cssColor } from '../../theme/app_colors';
import { showMindMapContextMenu } from '../pickers/context_menu';
import { StudyCardItem } from '../study/study_card_item';
import { ListIcon } from './list_icons';

export interface SwipeFolderRowProps {
  /** `lp-folder` or `fc-subject`: the prefix of the row's classes, styled by its page. */
  className: string;
  as: 'li' | 'div';
  testId: string;
  menuTestId: string;
  name: string;
  pinned: boolean;
  /** A "置顶" badge on a pinned tile. */
  pinBadge: boolean;
  /** Icons beside "重命名" and "删除" too, not only the pin's. */
  actionIcons: boolean;
  open: boolean;
  setOpen: (open: boolean) => void;
  onOpen: () => void;
  onPin: () => void;
  onRename: () => void;
  onDelete: () => void;
  /** Receives the menu while it is open (a page that waits for it). */
  onMenu?: (menu: Promise<void>) => void;
}

export function SwipeFolderRow(props: SwipeFolderRowProps) {
  const start = useRef<{ x: number; y: number } | null>(null);
  // The click that ends a swipe must not open the folder.
  const swiped = useRef(false);
  const down = (e: ReactPointerEvent) => {
    if (e.button !== 0) return;
    swiped.current = false;
    start.current = { x: e.clientX, y: e.clientY };
  };
  const up = (e: ReactPointerEvent) => {
    const s = start.current;
    start.current = null;
    if (!s) return;
    const dx = e.clientX - s.x;
    if (Math.abs(dx) > 40 && Math.abs(dx) > Math.abs(e.clientY - s.y)) {
      swiped.current = true;
      props.setOpen(dx < 0);
    }
  };
  const act = (f: () => void) => {
    props.setOpen(false);
    f();
  };
  const menu = (p: { x: number; y: number }) => {
    const shown = showMindMapContextMenu(
      [
        { label: props.pinned ? '取消置顶' : '置顶', onTap: props.onPin },
        { label: '重命名', onTap: props.onRename },
        { label: '删除', isDanger: true, onTap: props.onDelete },
      ],
      p,
      { testId: props.menuTestId },
    );
    if (props.onMenu) props.onMenu(shown);
    else void shown;
  };
  const c = props.className;
  const Row = props.as;
  return (
    <Row
      className={`${c}-row`}
      data-testid={props.testId}
      data-name={props.name}
      data-pinned={props.pinned || undefined}
      data-open={props.open || undefined}
      onPointerDown={down}
      onPointerUp={up}
      onPointerCancel={() => (start.current = null)}
    >
      <div className={`${c}-actions`} aria-hidden={!props.open} inert={!props.open}>
        <button type="button" className={`${c}-action ${c}-action--pin`} onClick={() => act(props.onPin)}>
          <ListIcon name={props.pinned ? 'push_pin_outline' : 'push_pin'} size={18} />
          {props.pinned ? '取消' : '置顶'}
        </button>
        <button type="button" className={`${c}-action ${c}-action--rename`} onClick={() => act(props.onRename)}>
          {props.actionIcons && <ListIcon name="edit" size={18} />}
          重命名
        </button>
        <button type="button" className={`${c}-action ${c}-action--delete`} onClick={() => act(props.onDelete)}>
          {props.actionIcons && <ListIcon name="delete" size={18} />}
          删除
        </button>
      </div>
      <div className={`${c}-tile`}>
        <StudyCardItem
          name={props.name}
          icon={<ListIcon name="folder" color={cssColor(AppColors.primary)} />}
          color={AppColors.primary}
          badgeText={props.pinBadge && props.pinned ? '置顶' : null}
          onTap={() => {
            if (swiped.current) swiped.current = false;
            else if (props.open) props.setOpen(false);
            else props.onOpen();
          }}
          onSecondaryTapDown={menu}
        />
      </div>
    </Row>
  );
}
