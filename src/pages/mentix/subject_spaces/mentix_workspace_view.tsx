// The study workspace on screen: the subject pill and its switcher, the
// left panel's history and sources sections, the source preview, and the
// dialogs the workspace asks through.
import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { useListenable } from '../../../providers/hooks';
import type { Notebook, NotebookSourceItem } from '../../../models/notebook/notebook';
import { openExternalUrl } from '../../../platform/sharing/url_launcher';
import { AppColors, cssColor, withAlpha } from '../../../theme/app_colors';
import { showAppGlassDialog, showAppGlassModalPopup, showAppGlassPopup } from '../../../widgets/glass/app_glass_dialog';
import { AppGlassAlertDialog, AppGlassDialogAction, confirmGlassDialog } from '../../../widgets/glass/app_glass_alert_dialog';
import { AppGlassTextField } from '../../../widgets/glass/app_glass_text_field';
import { AdaptiveTitleText } from '../../../widgets/controls/fitting/fit_or_hide_text';
import { MaterialIcon, type MaterialIconName } from '../../../widgets/icons/material_icons';
import type { OverlayRoute } from '../../../widgets/hosts/overlay_host';
import { TextEditingController } from '../../../widgets/controls/forms/text_editing_controller';
import { useIsDark, type UiContext } from '../../../widgets/hosts/ui_context';
import { openNote } from '../mentix_rooms';
import type { MentixPageState } from '../mentix_page_state';
import {
  draggedSplit,
  extractSubjects,
  historyHeight,
  isOpenableLink,
  keyOfNote,
  visibleNotes,
  type SourceOption,
  type WorkspaceDialogs,
} from './mentix_workspace';
import './mentix_workspace.css';
import { chapterKey } from '../../../models/documents/study_content_record';

const argb = (v: number) => cssColor(v);

/** The assistant's colours as CSS variables: the page sets them, and so do panels drawn in the overlay, outside the page's own box. */
export function overlayVars(dark: boolean): CSSProperties {
  // The object is built afresh on each call, so a component that calls it while rendering picks up
  // the current theme. The cast at its end is needed because CSSProperties does not declare custom
  // property names such as --mx-card.
  const p = AppColors.primary;
  return {
    '--mx-primary': cssColor(p),
    // The theme colour as text: lifted on dark cards so that it reads at WCAG AA.
    '--mx-primary-ink': cssColor(AppColors.primaryInk(dark)),
    '--mx-primary-soft': cssColor(withAlpha(p, dark ? 0.2 : 0.08)),
    '--mx-primary-line': cssColor(withAlpha(p, 0.35)),
    '--mx-border': cssColor(AppColors.borderColor(dark)),
    '--mx-card': cssColor(AppColors.cardBackground(dark)),
  } as CSSProperties;
}

/** Badge symbol and colour of a source's file type. */
function sourceBadgeLook(fileType: string): { icon: MaterialIconName | 'PDF'; color: number; alpha: number } {
  // Lower-casing lets 'PDF' and 'pdf' match alike. The three exact names are tested before the
  // substring tests, which also catch longer type names: 'pptx' contains 'ppt' and gets the
  // slideshow icon, 'docx' contains 'doc' and gets the description icon.
  const t = fileType.toLowerCase();
  if (t === 'web') return { icon: 'public', color: 0xff7c3aed, alpha: 0.14 };
  if (t === 'video') return { icon: 'play_circle', color: 0xffdb2777, alpha: 0.14 };
  if (t === 'mindmap') return { icon: 'account_tree', color: AppColors.primary, alpha: 0.14 };
  if (t.includes('pdf')) return { icon: 'PDF', color: 0xffef4444, alpha: 0.14 };
  if (t.includes('ppt')) return { icon: 'slideshow', color: 0xfff59e0b, alpha: 0.15 };
  if (t.includes('doc')) return { icon: 'description', color: 0xff3b82f6, alpha: 0.14 };
  // Whatever matched nothing above, an empty type included, gets the plain notes badge, so a new
  // file type needs no entry here to be drawn.
  return { icon: 'notes', color: 0xff10b981, alpha: 0.14 };
}

/**
 * 'PDF' is not an icon name but a marker for drawing the letters themselves. The badge is hidden
 * from screen readers because the source's title stands beside it wherever it is used here.
 */
function SourceBadge(props: { source: NotebookSourceItem }) {
  const look = sourceBadgeLook(props.source.fileType);
  return (
    <span className="mxw-badge" style={{ background: argb(withAlpha(look.color, look.alpha)), color: argb(look.color) }} aria-hidden="true">
      {look.icon === 'PDF' ? <span className="mxw-badge-pdf">PDF</span> : <MaterialIcon name={look.icon} size={14} />}
    </span>
  );
}

/** A check box drawn as a rounded square; the whole square takes the tap. */
function CheckToggle(props: { checked: boolean; size: number; label: string; onTap: () => void; testId?: string }) {
  // The box keeps no state of its own: a tap only reports through onTap, and the mark changes when
  // the parent renders again with a new checked value. The tick scales with the box: size 18 gives
  // round(12.96) = 13, size 20 gives round(14.4) = 14.
  return (
    <button
      type="button"
      role="checkbox"
      aria-checked={props.checked}
      aria-label={props.label}
      data-testid={props.testId}
      className={props.checked ? 'mxw-check mxw-check--on' : 'mxw-check'}
      style={{ width: props.size, height: props.size }}
      onClick={(e) => {
        // In the mind map picker this box sits inside a row button that toggles the same key. If
        // the click bubbled up, one tap would toggle twice and leave the pick as it was.
        e.stopPropagation();
        props.onTap();
      }}
    >
      {props.checked && <MaterialIcon name="check" size={Math.round(props.size * 0.72)} color="#fff" />}
    </button>
  );
}

// ---- top bar: the subject pill and its switcher ----

export function SubjectPill(props: { state: MentixPageState; compact: boolean; wide: boolean }) {
  const { state } = props;
  // The switcher is placed from this element's rectangle, so the ref is read at the moment of the
  // click and not while rendering.
  const ref = useRef<HTMLButtonElement>(null);
  // With no open notebook the optional chain stops before trim. A missing notebook and a title
  // made only of spaces both end at the default name, so the pill never shows blank.
  const subject = state._currentNotebook?.title.trim() || '医学综合';
  return (
    <button
      ref={ref}
      type="button"
      className="mxw-subject-pill"
      data-testid="mentix-subject-pill"
      title="切换科目空间"
      style={{ maxWidth: props.compact ? '36vw' : undefined }}
      onClick={() => showSubjectSwitcher(state, ref.current)}
    >
      {!props.compact && (
        <span className="mxw-pill-book" aria-hidden="true">
          <MaterialIcon name="menu_book" size={14} color="#fff" />
        </span>
      )}
      <span className="mxw-pill-text" style={{ maxWidth: props.wide ? 160 : 120 }}>
        {subject}
      </span>
      <MaterialIcon name="expand_more" size={16} />
    </button>
  );
}

/** The switcher under the pill; nothing when the pill is not on screen. */
function showSubjectSwitcher(state: MentixPageState, pill: HTMLElement | null): void {
  // A detached element reports a rectangle of zeros, which would put the switcher in the top left
  // corner, so nothing is opened without a pill that is in the document.
  if (!pill || !pill.isConnected) return;
  const r = pill.getBoundingClientRect();
  // An element that is in the document but not displayed also measures 0 by 0, which the
  // isConnected test does not catch.
  if (r.width === 0 && r.height === 0) return;
  // The position is worked out once, when the popup opens: 6 px below the pill and at least 12 px
  // from the left edge. A pill with left 4 and bottom 48 gives left 12 and top 54.
  void showAppGlassPopup<() => void>(state.ui, (route) => <SubjectSwitcher state={state} route={route} left={Math.max(12, r.left)} top={r.bottom + 6} />, {
    barrierLabel: '切换科目空间',
    barrierOpacity: state.ui.dark ? 0.25 : 0.08,
  }).then((next) => {
    // The popup's result is the action to run, not a description of it. Running it here, once the
    // popup has delivered its result, keeps the naming and delete dialogs from being started
    // inside the switcher. Dismissing it without a choice yields no function and nothing runs.
    if (next) next();
  });
}

/**
 * Every entry closes the route with a callback instead of doing its work in the click handler;
 * showSubjectSwitcher calls that callback afterwards. A new entry should follow the same pattern,
 * or its work would start while the switcher is still up.
 */
function SubjectSwitcher(props: { state: MentixPageState; route: OverlayRoute<() => void>; left: number; top: number }) {
  const { state, route } = props;
  const dark = useIsDark();
  const ws = state.workspace;
  // Without an open notebook the rename and delete entries are left out. Delete also needs more
  // than one notebook in the list, so the last remaining space cannot be deleted from this menu.
  const open = state._currentNotebook;
  const row = (nb: Notebook) => {
    // The comparison is by id, so the tick stays right even when the open notebook and the list
    // entry are different objects for the same space.
    const on = open?.id === nb.id;
    return (
      <li key={nb.id}>
        <button
          type="button"
          className={on ? 'mxw-space mxw-space--on' : 'mxw-space'}
          data-testid="mentix-space-row"
          onClick={() => route.close(() => void ws.switchTo(nb))}
        >
          <span className="mxw-space-tile" aria-hidden="true">
            <MaterialIcon name="menu_book" size={14} color={on ? '#fff' : undefined} />
          </span>
          <span className="mxw-space-text">
            <AdaptiveTitleText text={nb.title} maxLines={2} minScale={0.8} style={{ fontSize: 13.5, fontWeight: on ? 700 : 500 }} />
            <span className="mxw-space-meta">
              {nb.sources.length} 份资料 · {nb.artifacts.length} 项成果
            </span>
          </span>
          {on && <MaterialIcon name="check" size={16} color="var(--mx-primary, currentColor)" />}
        </button>
      </li>
    );
  };
  // The data-dark attribute is left off in light mode by passing undefined. React would write
  // false as the text "false", and a style rule that tests only for the attribute's presence would
  // then match in light mode too.
  return (
    <div
      className="mxw-switcher"
      role="dialog"
      aria-label="切换科目研读空间"
      data-dark={dark || undefined}
      style={{ ...overlayVars(dark), left: props.left, top: props.top }}
    >
      <div className="mxw-switcher-head">
        <MaterialIcon name="folder" size={16} /> 切换科目研读空间
      </div>
      <ul className="mxw-switcher-list">{state._notebooks.map(row)}</ul>
      <div className="mxw-divider" />
      <button type="button" className="mxw-switcher-action" onClick={() => route.close(() => void ws.createSubject())}>
        <MaterialIcon name="add" size={16} /> 新建科目空间
      </button>
      {open && (
        <button type="button" className="mxw-switcher-action" onClick={() => route.close(() => void ws.rename(open))}>
          <MaterialIcon name="style" size={16} /> 重命名当前科目「{open.title}」
        </button>
      )}
      {open && state._notebooks.length > 1 && (
        <button type="button" className="mxw-switcher-action mxw-switcher-action--danger" onClick={() => route.close(() => void ws.confirmDelete(open))}>
          <MaterialIcon name="delete" size={16} /> 删除当前科目空间
        </button>
      )}
    </div>
  );
}

// ---- the left panel ----

export function WorkspaceLeftPanel(props: { state: MentixPageState; history: ReactNode }) {
  // The panel's height is measured, turned into a pixel height for the history section, and the
  // sources section follows below the divider. The split itself lives on the page state, while the
  // measurement and the drag bookkeeping stay in this component.
  const { state } = props;
  const box = useRef<HTMLElement>(null);
  // Zero means not measured yet. While it is zero the history section takes 45% of the height
  // instead of the computed pixels.
  const [offered, setOffered] = useState(0);
  // A layout effect runs before the browser paints, so the first measurement can replace the 45%
  // fallback before the user sees it. The empty dependency list sets up one observer for the life
  // of the panel.
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    setOffered(el.getBoundingClientRect().height);
    // Where ResizeObserver does not exist, the height measured at mount stays in use and later
    // size changes are not followed.
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(() => setOffered(el.getBoundingClientRect().height));
    ro.observe(el);
    // Disconnecting on unmount stops the observer from setting state on a panel that is gone.
    return () => ro.disconnect();
  }, []);
  // The pixel height is derived again on every render from the measured height and the stored
  // split, so a resized panel or a moved divider needs no extra syncing.
  const top = historyHeight(offered, state._leftPanelSplit);
  // Null means no drag is running. y is where the pointer went down and last is the offset from
  // there that has already been handled. A ref suits this because changing it needs no render of
  // its own.
  const drag = useRef<{ y: number; last: number } | null>(null);
  return (
    <aside ref={box} className="mx-side-panel mx-left-panel mxw-left" data-testid="mentix-left-panel" aria-label="来源与历史">
      <div className="mxw-history" style={{ height: offered > 0 ? top : '45%' }}>
        {props.history}
      </div>
      <div
        className={state._isDraggingLeftSplit ? 'mxw-hsplit mxw-hsplit--on' : 'mxw-hsplit'}
        role="separator"
        aria-orientation="horizontal"
        aria-label="调整历史与资料的高度"
        onPointerDown={(e) => {
          drag.current = { y: e.clientY, last: 0 };
          // Capture keeps the move and up events coming to this thin strip after the pointer has
          // left it. Without it a fast drag would lose the divider. The optional call covers
          // environments that lack the method.
          e.currentTarget.setPointerCapture?.(e.pointerId);
          // The flag is kept on the page state and switches the divider to its highlighted class
          // while the drag runs.
          state.setState(() => (state._isDraggingLeftSplit = true));
        }}
        onPointerMove={(e) => {
          const d = drag.current;
          // Move events also arrive when the pointer merely hovers over the divider; without a
          // press before them they are ignored.
          if (!d) return;
          const dy = e.clientY - d.y;
          // top already contains the earlier steps of this drag, so only the new part of the
          // movement is passed on. Pressed at 300 and moved to 310, then 325, dy is 10, then 25,
          // and the steps are 10 and 15. Passing 25 the second time would count the first 10
          // twice.
          const next = draggedSplit(offered, top, dy - d.last);
          // The offset is recorded before the result is looked at, so a step that gives null is
          // dropped and not added to the next one.
          d.last = dy;
          // Null means there is no new split to store, and the page is not asked to render.
          if (next !== null) state.setState(() => (state._leftPanelSplit = next));
        }}
        onPointerUp={() => {
          // The ref is cleared first so that later hover moves find no drag, and then the page is
          // told that the drag has ended.
          drag.current = null;
          state.endLeftSplitDrag();
        }}
        onPointerCancel={() => {
          // The browser can take the pointer away, for example for a touch gesture, and then sends
          // cancel instead of up. Without the same ending here the drag would stay open and plain
          // hovering would keep moving the divider.
          drag.current = null;
          state.endLeftSplitDrag();
        }}
      >
        <span className="mxw-hsplit-grip" />
      </div>
      <SourcesSection state={state} />
    </aside>
  );
}

/**
 * The section reads the open notebook from the page state and hands every change to the workspace
 * object; it alters no source itself. While a source is being processed, a spinner takes the place
 * of its remove button and check box, but its title can still be tapped for the preview.
 */
function SourcesSection(props: { state: MentixPageState }) {
  const { state } = props;
  const ws = state.workspace;
  const nb = state._currentNotebook;
  // No open notebook is treated like a notebook without sources: the count shows 0 and the hint
  // text replaces the list.
  const sources = nb?.sources ?? [];
  // every() is true for an empty array, so the length test keeps an empty list from counting as
  // fully selected. With three sources and two selected this is false, and a tap on the box asks
  // toggleAll for true. Sources still being processed count as well, though they show no box.
  const all = sources.length > 0 && sources.every((s) => s.isSelected);
  return (
    <section className="mxw-sources" data-testid="mentix-sources" aria-label="资料">
      <div className="mxw-sources-head">
        <MaterialIcon name="folder" size={16} color="var(--mx-primary)" />
        <span className="mxw-sources-title">
          {nb?.title || '当前科目'}资料 ({sources.length})
        </span>
        {sources.length > 0 && (
          <label className="mxw-all">
            <span onClick={() => void ws.toggleAll(!all)}>全选</span>
            <CheckToggle checked={all} size={18} label="全选" onTap={() => void ws.toggleAll(!all)} testId="mentix-select-all" />
          </label>
        )}
      </div>
      <div className="mxw-source-buttons">
        <button type="button" className="mxw-add" disabled={state._isIngestingSources} onClick={() => void ws.showAddSourceSheet()}>
          {state._isIngestingSources ? <span className="mxw-spinner" aria-label="正在添加" /> : <MaterialIcon name="add" size={15} />} 添加来源
        </button>
        <button type="button" className="mxw-add mxw-add--note" onClick={() => void ws.quickNote()}>
          <MaterialIcon name="style" size={15} /> 创建笔记
        </button>
      </div>
      {sources.length === 0 ? (
        <div className="mxw-empty">
          <MaterialIcon name="menu_book" size={28} />
          <p>{'点击上方「+ 添加来源」\n可上传外部课件或选择云空间思维导图'}</p>
        </div>
      ) : (
        <ul className="mxw-source-list">
          {sources.map((s) => (
            <li key={s.id} className="mxw-source" data-testid="mentix-source" data-status={s.status}>
              <button type="button" className="mxw-source-main" onClick={() => void openSourcePreview(state, s)}>
                <SourceBadge source={s} />
                <span className="mxw-source-text">
                  <span className="mxw-source-title">{s.title}</span>
                  {s.fileType === 'mindmap' && s.bookTitle && <span className="mxw-source-subject">科目：{s.bookTitle}</span>}
                </span>
              </button>
              {s.status === 'processing' ? (
                <span className="mxw-spinner" aria-label="处理中" />
              ) : (
                <>
                  <button type="button" className="mxw-remove" aria-label={`移除「${s.title}」`} title="移除" onClick={() => void ws.deleteSource(s)}>
                    <MaterialIcon name="close" size={14} />
                  </button>
                  <CheckToggle checked={s.isSelected} size={18} label={`勾选「${s.title}」`} onTap={() => void ws.toggleSource(s)} />
                </>
              )}
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}

// ---- the source preview ----

async function openSourcePreview(state: MentixPageState, source: NotebookSourceItem): Promise<void> {
  if (!state._currentNotebook) return;
  // The text is fetched before the dialog opens, so the preview gets it complete. A null result
  // becomes an empty string, for which the dialog shows its placeholder line.
  const text = (await state.workspace.previewText(source)) ?? '';
  // The page may have been closed while the text was loading; a dialog must not open over a page
  // that is gone.
  if (!state.mounted) return;
  // Opening the map needs both the book title and the node title, so a mindmap source that lacks
  // either gets no editor button. A missing chapter title does not matter here and is passed on as
  // an empty string.
  const mindMap = source.fileType === 'mindmap' && !!source.bookTitle && !!source.nodeTitle;
  // Null takes the link button out of the preview, so a source whose url fails the check offers no
  // way to open it.
  const link = isOpenableLink(source.url) ? source.url : null;
  const next = await showAppGlassDialog<() => void>(state.ui, (route) => (
    <SourcePreview state={state} source={source} text={text} link={link} mindMap={mindMap} route={route} />
  ));
  // As with the subject switcher, the dialog's result is the action to run afterwards. Closing it
  // with the plain close button gives no action.
  if (next) next();
}

/** Follows the theme while open, as the page under it does. */
function SourcePreview(props: {
  state: MentixPageState;
  source: NotebookSourceItem;
  /**
   * May be empty or only whitespace; both show the placeholder, while other text is shown
   * untrimmed.
   */
  text: string;
  link: string | null;
  /**
   * True only when the opener found both titles, so the empty-string fallbacks for book and node
   * in the editor button serve the type checker and are not reached in practice.
   */
  mindMap: boolean;
  /**
   * Asking a suggested question or opening the map editor closes the preview first and passes the
   * work on as the result. Opening the original link does not go through the route, so the preview
   * stays up behind it.
   */
  route: OverlayRoute<() => void>;
}) {
  const { state, source, text, link, mindMap, route } = props;
  const dark = useIsDark();
  return (
    <div
      className="mxw-preview"
      role="dialog"
      aria-label={source.title}
      data-testid="mentix-source-preview"
      data-dark={dark || undefined}
      style={overlayVars(dark)}
    >
      <div className="mxw-preview-head">
        <SourceBadge source={source} />
        <span className="mxw-preview-title">
          <AdaptiveTitleText text={source.title} maxLines={2} minScale={0.8} style={{ fontSize: 15, fontWeight: 700 }} />
        </span>
        <button type="button" className="mx-icon-button" aria-label="关闭" onClick={() => route.close()}>
          <MaterialIcon name="close" size={18} />
        </button>
      </div>
      {(source.summary || source.suggestedQuestions.length > 0) && (
        <div className="mxw-guide">
          {source.summary && (
            <>
              <div className="mxw-guide-label">摘要</div>
              <p>{source.summary}</p>
            </>
          )}
          {source.suggestedQuestions.length > 0 && (
            <>
              <div className="mxw-guide-label">可以问</div>
              <div className="mxw-chips">
                {source.suggestedQuestions.map((q) => (
                  <button key={q} type="button" className="mxw-chip" onClick={() => route.close(() => state.askQuestion(q))}>
                    {q}
                  </button>
                ))}
              </div>
            </>
          )}
        </div>
      )}
      <div className="mxw-preview-text">{text.trim() === '' ? '（暂无文本内容预览）' : text}</div>
      <div className="mxw-preview-actions">
        <AppGlassDialogAction onPressed={() => route.close()}>关闭</AppGlassDialogAction>
        {link && <AppGlassDialogAction onPressed={() => openExternalUrl(link)}>打开原链接</AppGlassDialogAction>}
        {mindMap && (
          <AppGlassDialogAction
            primary
            onPressed={() => route.close(() => void openNote(state, source.bookTitle ?? '', source.chapterTitle ?? '', source.nodeTitle ?? ''))}
          >
            打开导图编辑器
          </AppGlassDialogAction>
        )}
      </div>
    </div>
  );
}

// ---- the dialogs ----

function TextDialog(props: {
  /**
   * Cancel closes without a value and OK with the text exactly as typed, so a caller can tell a
   * cancelled dialog from an empty answer. OK is not disabled for empty text; trimming and
   * checking are left to the caller.
   */
  route: OverlayRoute<string>;
  title: string;
  intro?: string;
  hint: string;
  /**
   * Read only when the dialog mounts; a later change of this prop would not alter the field.
   */
  initial: string;
  ok: string;
  /**
   * Smallest and largest number of lines of the field. Left out, both are 1 and the field stays on
   * a single line.
   */
  lines?: [number, number];
  note?: string;
}) {
  // The initializer form creates one controller for the life of the dialog. Building it directly
  // in the render would replace it each time and lose what was typed.
  const [c] = useState(() => new TextEditingController(props.initial));
  // The returned value is not used; the call is there so that the dialog renders again when the
  // text changes.
  useListenable(c, (x) => x.text);
  return (
    <AppGlassAlertDialog
      title={props.title}
      content={
        <div className="mxw-form">
          {props.intro && <p className="mxw-intro">{props.intro}</p>}
          <AppGlassTextField
            controller={c}
            hintText={props.hint}
            ariaLabel={props.hint}
            autofocus
            minLines={props.lines?.[0] ?? 1}
            maxLines={props.lines?.[1] ?? 1}
          />
          {props.note && <p className="mxw-note">{props.note}</p>}
        </div>
      }
      actions={[
        <AppGlassDialogAction key="cancel" onPressed={() => props.route.close()}>
          取消
        </AppGlassDialogAction>,
        <AppGlassDialogAction key="ok" primary onPressed={() => props.route.close(c.text)}>
          {props.ok}
        </AppGlassDialogAction>,
      ]}
    />
  );
}

/**
 * Works like the one-field dialog but returns both texts together as one object, again untrimmed
 * and possibly empty. The two fields have separate controllers, and OK reads both at the moment it
 * is pressed.
 */
function TitledTextDialog(props: {
  route: OverlayRoute<{ title: string; text: string }>;
  title: string;
  titleHint: string;
  textHint: string;
  ok: string;
  initialTitle: string;
  initialText: string;
}) {
  const [t] = useState(() => new TextEditingController(props.initialTitle));
  const [b] = useState(() => new TextEditingController(props.initialText));
  useListenable(t, (x) => x.text);
  useListenable(b, (x) => x.text);
  return (
    <AppGlassAlertDialog
      title={props.title}
      content={
        <div className="mxw-form">
          <AppGlassTextField controller={t} hintText={props.titleHint} ariaLabel={props.titleHint} autofocus />
          <AppGlassTextField controller={b} hintText={props.textHint} ariaLabel={props.textHint} minLines={5} maxLines={7} />
        </div>
      }
      actions={[
        <AppGlassDialogAction key="cancel" onPressed={() => props.route.close()}>
          取消
        </AppGlassDialogAction>,
        <AppGlassDialogAction key="ok" primary onPressed={() => props.route.close({ title: t.text, text: b.text })}>
          {props.ok}
        </AppGlassDialogAction>,
      ]}
    />
  );
}

/**
 * The array order is the order on the sheet. A null color stands for the primary theme colour,
 * which is looked up when the sheet renders and not fixed here when the module loads.
 */
const SOURCE_OPTIONS: { key: SourceOption; icon: MaterialIconName; color: number | null; title: string; subtitle: string }[] = [
  { key: 'mindmap', icon: 'account_tree', color: null, title: '选择云空间 / 本地思维导图', subtitle: '从您的科目导图库中勾选添加，出题与闪卡自动同步对应科目' },
  { key: 'upload', icon: 'upload_file', color: 0xff3b82f6, title: '上传外部资料文件', subtitle: '支持 PDF、PPTX、PPT、Word、Excel、TXT、Markdown' },
  { key: 'link', icon: 'link', color: 0xff7c3aed, title: '网页 / 视频链接', subtitle: '网页文章、公众号文章、B 站视频（读字幕）' },
  { key: 'paste', icon: 'content_paste', color: 0xff0d9488, title: '粘贴文字 / 课堂讲义', subtitle: '直接粘贴复制的病例、文献摘要或重点笔记' },
];

/**
 * The sheet only reports which kind of source was chosen, by closing with the option's key. Asking
 * for the file, link or text is left to whoever opened it, and the close button returns no key.
 */
function SourceSheet(props: { route: OverlayRoute<SourceOption>; spaceTitle: string }) {
  const dark = useIsDark();
  return (
    <div
      className="mxw-sheet"
      role="dialog"
      aria-label="添加来源"
      data-testid="mentix-add-source-sheet"
      data-dark={dark || undefined}
      style={overlayVars(dark)}
    >
      <div className="mxw-sheet-head">
        <span className="mxw-pill-book" aria-hidden="true">
          <MaterialIcon name="library_add" size={15} color="#fff" />
        </span>
        <h3>添加来源至「{props.spaceTitle}」</h3>
      </div>
      <p className="mxw-intro">支持添加外部教材课件或直接挂载云空间思维导图。勾选任意来源后即可针对性提问、生成测验或闪卡。</p>
      {SOURCE_OPTIONS.map((o) => {
        // Resolved once per option, because the icon needs it twice: at 12% opacity as the
        // background and in full as the foreground.
        const color = o.color ?? AppColors.primary;
        return (
          <button key={o.key} type="button" className="mxw-option" onClick={() => props.route.close(o.key)}>
            <span className="mxw-option-icon" style={{ background: argb(withAlpha(color, 0.12)), color: argb(color) }}>
              <MaterialIcon name={o.icon} size={18} />
            </span>
            <span className="mxw-option-text">
              <span className="mxw-option-title">{o.title}</span>
              <span className="mxw-option-sub">{o.subtitle}</span>
            </span>
            <MaterialIcon name="chevron_right" size={18} />
          </button>
        );
      })}
      <div className="mxw-preview-actions">
        <AppGlassDialogAction onPressed={() => props.route.close()}>关闭</AppGlassDialogAction>
      </div>
    </div>
  );
}

/**
 * The values are unknown, so the picker turns each field into text with String(x ?? ''). Without
 * the fallback a missing field would be shown as the word "undefined".
 */
type Notes = Record<string, unknown>[];

/**
 * The list on screen is derived on each render from three things: the notes, the subject filter
 * and the search text. Picks are kept apart from it as keys. The confirm button collects from all
 * notes and not from the filtered list, so a map picked under one subject is still added after
 * switching to another, and it is disabled while nothing is picked.
 */
function MindMapPicker(props: { route: OverlayRoute<Notes>; notes: Notes; spaceTitle: string | null; refresh: (shown: Notes) => Promise<Notes | null> }) {
  const { route } = props;
  const dark = useIsDark();
  // The prop only seeds this state; a refresh replaces the list here and the prop is not read
  // again.
  const [notes, setNotes] = useState(props.notes);
  const [syncing, setSyncing] = useState(false);
  const space = (props.spaceTitle ?? '').trim();
  const subjects = extractSubjects(notes);
  // Starts on the space's own subject when at least one note belongs to it, otherwise on all
  // subjects. For a space titled 内科学, a note whose bookTitle is ' 内科学 ' is enough, since both
  // sides are trimmed. This is decided once, so a refresh does not override the user's choice.
  const [filter, setFilter] = useState(() => (space !== '' && notes.some((n) => String(n.bookTitle ?? '').trim() === space) ? space : '全部科目'));
  const [search] = useState(() => new TextEditingController(''));
  // Subscribing to the controller renders the picker again as the user types, so the list narrows
  // without a search button. Spaces around the query are ignored.
  const q = useListenable(search, (x) => x.text).trim();
  // Keys are stored instead of note objects because a refresh can bring new objects for the same
  // maps, and the picks should still match them.
  const [picked, setPicked] = useState<ReadonlySet<string>>(new Set());
  // A refresh can remove the subject that was chosen. The list and the select box then both fall
  // back to all subjects, while the stored filter is kept and applies again if that subject
  // returns.
  const shownFilter = subjects.includes(filter) ? filter : '全部科目';
  const shown = visibleNotes(notes, shownFilter, q);
  const toggle = (k: string) =>
    setPicked((p) => {
      // React compares state by reference, so the set is copied before the change; altering the
      // old one in place would not trigger a render. Starting from the updater's argument keeps
      // quick taps from overwriting each other.
      const n = new Set(p);
      if (n.has(k)) n.delete(k);
      else n.add(k);
      return n;
    });
  return (
    <div
      className="mxw-preview mxw-picker"
      role="dialog"
      aria-label="选择思维导图"
      data-testid="mentix-mindmap-picker"
      data-dark={dark || undefined}
      style={overlayVars(dark)}
    >
      <div className="mxw-preview-head">
        <span className="mxw-badge" style={{ color: argb(AppColors.primary) }} aria-hidden="true">
          <MaterialIcon name="account_tree" size={14} />
        </span>
        <h3 className="mxw-picker-title">选择思维导图添加至「{props.spaceTitle || '当前空间'}」</h3>
        <button
          type="button"
          className="mxw-refresh"
          disabled={syncing}
          onClick={() => {
            // Disables the refresh button, so a second refresh cannot start while one is running.
            setSyncing(true);
            void props.refresh(notes).then((next) => {
              // Null means there is no new list, and the maps already shown stay. The picks are
              // untouched in either case.
              if (next) setNotes(next);
              setSyncing(false);
            });
          }}
        >
          {syncing ? (
            <>
              <span className="mxw-spinner" aria-hidden="true" />
              同步中...
            </>
          ) : (
            <>
              <MaterialIcon name="refresh" size={14} /> 刷新云空间
            </>
          )}
        </button>
      </div>
      <div className="mxw-picker-filters">
        <AppGlassTextField
          controller={search}
          hintText="搜索科目或思维导图名称..."
          ariaLabel="搜索科目或思维导图名称"
          prefixIcon={<MaterialIcon name="search" size={16} />}
        />
        <select className="mxw-select" aria-label="科目" value={shownFilter} onChange={(e) => setFilter(e.target.value)}>
          {subjects.map((s) => (
            <option key={s} value={s}>
              {s}
            </option>
          ))}
        </select>
      </div>
      <ul className="mxw-picker-list">
        {shown.length === 0 ? (
          <li className="mxw-empty">暂无匹配的思维导图，可点击右上角「刷新云空间」</li>
        ) : (
          shown.map((n) => {
            // The same key identifies the row for React, marks it as picked and finds the note
            // again on confirm, so all three must keep using keyOfNote.
            const k = keyOfNote(n);
            // The trimmed title is what gets shown, but chapterKey decides whether it appears at
            // all: a title that it reduces to an empty string is left off the line.
            const chapter = String(n.chapterTitle ?? '').trim();
            return (
              <li key={k}>
                <button type="button" className={picked.has(k) ? 'mxw-pick mxw-pick--on' : 'mxw-pick'} onClick={() => toggle(k)}>
                  <MaterialIcon name="account_tree" size={16} color="var(--mx-primary, currentColor)" />
                  <span className="mxw-source-text">
                    <span>{String(n.nodeTitle ?? '')}</span>
                    <span className="mxw-space-meta">
                      科目：{String(n.bookTitle ?? '').trim()}
                      {chapterKey(chapter) !== '' ? ` · ${chapter}` : ''}
                    </span>
                  </span>
                  <CheckToggle checked={picked.has(k)} size={20} label={`勾选「${String(n.nodeTitle ?? '')}」`} onTap={() => toggle(k)} />
                </button>
              </li>
            );
          })
        )}
      </ul>
      <div className="mxw-preview-actions">
        <AppGlassDialogAction onPressed={() => route.close()}>取消</AppGlassDialogAction>
        <AppGlassDialogAction primary onPressed={picked.size === 0 ? null : () => route.close(notes.filter((n) => picked.has(keyOfNote(n))))}>
          添加已选 ({picked.size})
        </AppGlassDialogAction>
      </div>
    </div>
  );
}

/** The workspace's dialogs over the page's context. */
export function workspaceDialogs(ui: UiContext): WorkspaceDialogs {
  // Each entry opens a new dialog over the given context and returns its promise. No answer is
  // kept here and nothing is changed in the workspace, so the workspace logic can ask its
  // questions without knowing the components.
  return {
    askNewSubject: () =>
      showAppGlassDialog<string>(ui, (route) => (
        <TextDialog
          route={route}
          title="新建科目研读空间"
          intro="输入科目名称（如：精神病学、内科学、病理学），该空间生成的题目与闪卡将自动归入对应科目复习库："
          hint="请输入科目名称..."
          initial=""
          ok="创建并切换"
        />
      )),
    // The field starts with the current title, so pressing OK without typing returns the same
    // name.
    askRename: (title) =>
      showAppGlassDialog<string>(ui, (route) => <TextDialog route={route} title="重命名科目空间" hint="请输入新的科目名称" initial={title} ok="保存" />),
    // The wording tells the user that questions and cards already synced outside the space are
    // kept, so it has to stay in step with what deletion really does.
    confirmDelete: (title) =>
      confirmGlassDialog(ui, {
        title: '删除科目空间',
        content: `确定要删除「${title}」研读空间吗？（已同步至复习库与闪卡中心的题目和闪卡不会被删除）`,
        confirmLabel: '确认删除',
        destructive: true,
      }),
    chooseSourceOption: (spaceTitle) => showAppGlassModalPopup<SourceOption>(ui, (route) => <SourceSheet route={route} spaceTitle={spaceTitle} />),
    // The result type is written on the route parameter here, and the type argument of the call is
    // inferred from it. Both fields start empty.
    askPasteText: () =>
      showAppGlassDialog(ui, (route: OverlayRoute<{ title: string; text: string }>) => (
        <TitledTextDialog
          route={route}
          title="粘贴文字 / 讲义来源"
          titleHint="资料标题（例如：心力衰竭最新指南要点）"
          textHint="在此粘贴讲义、病例或文献正文内容..."
          ok="添加至空间"
          initialTitle=""
          initialText=""
        />
      )),
    // The field may grow from one line to three because pasted share text can be longer than a
    // bare link. The whole text is returned as it is; finding the link in it is up to the caller.
    askLink: () =>
      showAppGlassDialog<string>(ui, (route) => (
        <TextDialog
          route={route}
          title="添加网页 / 视频链接"
          hint="粘贴链接（分享文案里带着链接也可以）"
          initial=""
          ok="添加"
          lines={[1, 3]}
          note="网页取正文；B 站视频取字幕，没有公开字幕时只能取标题和简介；需要登录才能看的页面取不到，可以复制正文用「粘贴文字」添加。"
        />
      )),
    // Uses the same two-field dialog as pasting, but the caller supplies the starting title and
    // content, which the user can edit before saving.
    askQuickNote: (initialTitle, initialContent) =>
      showAppGlassDialog(ui, (route: OverlayRoute<{ title: string; text: string }>) => (
        <TitledTextDialog
          route={route}
          title="创建研读笔记"
          titleHint="输入笔记标题..."
          textHint="输入笔记内容 (支持 Markdown)..."
          ok="保存笔记"
          initialTitle={initialTitle}
          initialText={initialContent}
        />
      )),
    // The refresh callback is handed through, so the picker can reload its list while it stays
    // open. The promise delivers the picked note records themselves, not their keys.
    pickMindMaps: (notes, spaceTitle, refresh) =>
      showAppGlassDialog<Notes>(ui, (route) => <MindMapPicker route={route} notes={notes} spaceTitle={spaceTitle} refresh={refresh} />),
  };
}
