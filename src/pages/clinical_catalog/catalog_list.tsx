// The system cards with their topic rows, drawn only near the viewport: the
// cards are cut into fixed-height pieces laid out in one column, and a
// scroll or a resize redraws the pieces in view.
import { memo, useLayoutEffect, useMemo, useState, type CSSProperties, type RefObject } from 'react';
import type { ClinicalDiseaseTopic, ClinicalSystemCategory } from '../../models/clinical/clinical_records';
import { cssColor } from '../../theme/app_colors';
import { MaterialIcon } from '../../widgets/icons/material_icons';
import type { CatalogState } from './catalog_state';
import { layoutCards, visibleRange, type ListPiece } from './catalog_list_layout';

const OVERSCAN = 400;

interface Viewport {
  top: number;
  height: number;
}

/** The part of the list inside the scroller's view, in the list's own coordinates. */
function useListViewport(scroller: HTMLElement | null, list: RefObject<HTMLElement | null>): Viewport {
  const [vp, setVp] = useState<Viewport>({ top: 0, height: 800 });
  useLayoutEffect(() => {
    const s = scroller;
    const l = list.current;
    if (!s || !l) return;
    // Scroll events already come once per frame; React batches the update.
    const read = () => {
      const top = s.scrollTop - l.offsetTop;
      const height = s.clientHeight;
      setVp((v) => (v.top === top && v.height === height ? v : { top, height }));
    };
    read();
    s.addEventListener('scroll', read, { passive: true });
    const ro = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(read);
    ro?.observe(s);
    ro?.observe(l);
    return () => {
      s.removeEventListener('scroll', read);
      ro?.disconnect();
    };
  }, [scroller, list]);
  return vp;
}

export function CatalogList(props: {
  state: CatalogState;
  version: number;
  /** The scrolling ancestor; an element, since its ref is set only after this list's first effects. */
  scroller: HTMLElement | null;
  listRef: RefObject<HTMLDivElement | null>;
  onOpenTopic: (t: ClinicalDiseaseTopic) => void;
}) {
  const { state, version } = props;
  // Recomputed from the catalogue on every change of the page.
  // eslint-disable-next-line react-hooks/exhaustive-deps -- the state is one object for the page's life: its change count `version` is the key
  const layout = useMemo(() => layoutCards(state.displayedSystems(), (s) => state.isExpanded(s)), [state, version]);
  const vp = useListViewport(props.scroller, props.listRef);
  const [from, to] = visibleRange(layout.pieces, vp.top, vp.height, OVERSCAN);
  const shown = layout.pieces.slice(from, to);
  return (
    <div className="cc-list" ref={props.listRef} style={{ height: layout.height }} data-testid="cc-list">
      {shown.map((p) => (
        <Piece key={pieceKey(p)} piece={p} state={state} look={lookOf(p, state)} onOpenTopic={props.onOpenTopic} />
      ))}
    </div>
  );
}

function pieceKey(p: ListPiece): string {
  return p.kind === 'row' ? `r:${p.system.systemKey}:${p.topic.topicId}` : `${p.kind}:${p.system.systemKey}`;
}

/** One piece; redrawn only when what it shows changes (not on every keystroke of the search). */
const Piece = memo(
  function Piece(props: { piece: ListPiece; state: CatalogState; look: string; onOpenTopic: (t: ClinicalDiseaseTopic) => void }) {
    const { piece, state } = props;
    const color = cssColor(piece.system.themeColor);
    const style = { top: piece.top, height: piece.height, ['--cc-sys' as string]: color } as CSSProperties;
    if (piece.kind === 'head') return <CardHead system={piece.system} open={piece.open} state={state} style={style} color={color} />;
    if (piece.kind === 'row') return <TopicRow topic={piece.topic} state={state} style={style} onOpen={props.onOpenTopic} />;
    return <div className="cc-piece cc-card-foot" style={style} />;
  },
  (a, b) => a.look === b.look && a.piece.top === b.piece.top && a.state === b.state && a.onOpenTopic === b.onOpenTopic && samePiece(a.piece, b.piece),
);

function samePiece(a: ListPiece, b: ListPiece): boolean {
  if (a.kind !== b.kind) return false;
  if (a.kind === 'row' && b.kind === 'row') return a.topic === b.topic;
  // A head shows its (possibly filtered) system's name, counts and open state.
  return (
    a.system.systemKey === b.system.systemKey &&
    a.system.topics.length === b.system.topics.length &&
    (a.kind !== 'head' || (b.kind === 'head' && a.open === b.open))
  );
}

/** What a piece's drawing depends on besides the piece itself: ticks. */
function lookOf(p: ListPiece, state: CatalogState): string {
  if (p.kind === 'row') return state.isTicked(p.topic) ? '1' : '0';
  if (p.kind === 'head') {
    const t = state.cardTicks(p.system);
    return `${t.all ? 1 : 0}${t.some ? 1 : 0}${p.system.totalQuestions}`;
  }
  return '';
}

function CardHead(props: { system: ClinicalSystemCategory; open: boolean; state: CatalogState; style: CSSProperties; color: string }) {
  const { system: s, state } = props;
  const ticks = state.cardTicks(s);
  const toggle = () => state.setExpanded(s, !props.open);
  return (
    <div
      className={`cc-piece cc-card-head${props.open ? ' is-open' : ''}`}
      style={props.style}
      data-testid="cc-card"
      data-system={s.systemDisplayName}
      onClick={toggle}
    >
      {/* The keyboard's way to open the row; its click goes on to the row's. */}
      <button type="button" className="cc-card-main" aria-expanded={props.open}>
        <span className="cc-sys-tile">
          <MaterialIcon name={s.icon} size={22} color={props.color} />
        </span>
        <span className="cc-card-text">
          <span className="cc-card-name">{s.systemDisplayName}</span>
          <span className="cc-card-sub">{state.cardSubtitle(s)}</span>
        </span>
      </button>
      <button
        type="button"
        className={`cc-chip${ticks.some ? ' is-on' : ''}`}
        data-testid="cc-system-toggle"
        onClick={(e) => {
          e.stopPropagation();
          state._toggleSystemSelectAll(s);
        }}
      >
        {ticks.all ? state.texts.systemClear : state.texts.systemSelect}
      </button>
      <MaterialIcon name="expand_more" size={22} style={{ transform: props.open ? 'rotate(180deg)' : undefined, color: '#9ca3af' }} />
    </div>
  );
}

function TopicRow(props: { topic: ClinicalDiseaseTopic; state: CatalogState; style: CSSProperties; onOpen: (t: ClinicalDiseaseTopic) => void }) {
  const { topic: t, state } = props;
  const ticked = state.isTicked(t);
  return (
    <div
      className={`cc-piece cc-row${ticked ? ' is-ticked' : ''}`}
      style={props.style}
      data-testid="cc-topic"
      data-topic={t.displayName}
      onClick={() => state.toggleTopic(t)}
    >
      <input
        type="checkbox"
        className="cc-check"
        checked={ticked}
        aria-label={t.displayName}
        onClick={(e) => e.stopPropagation()}
        onChange={(e) => state.setTopicTicked(t, e.target.checked)}
      />
      <span className="cc-row-name">{t.displayName}</span>
      <span className="cc-count">{t.questionCount} 图</span>
      <button
        type="button"
        className="cc-play"
        title="单独开启此专题"
        aria-label="单独开启此专题"
        data-testid="cc-open-topic"
        onClick={(e) => {
          e.stopPropagation();
          props.onOpen(t);
        }}
      >
        <MaterialIcon name="play_circle_outline_rounded" size={20} />
      </button>
    </div>
  );
}
