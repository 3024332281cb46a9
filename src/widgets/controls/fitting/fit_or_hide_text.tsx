// Texts and rows that adapt to the width they get instead of overflowing:
// `FitOrHideText` shows the first candidate that fits (or nothing),
// `AdaptiveTitleText` shrinks a title to fit one line, `FitOrHideRow` hides
// the children that no longer fit. The choices live in fit_or_hide_layout.
import { Children, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { TOPIC_FONT_STACK } from '../../../platform/browser/graphics/canvas_text_measurer';
import { DEFAULT_TITLE_FONT_SIZE, fitOrHideRowLayout, measureAdaptiveTitle, measureFitOrHide, type FitTextStyle } from './fit_or_hide_layout';
import { useDrawnWidth, useElementWidth, useTextMeasurer } from './layout_hooks';
import './fit_or_hide_text.css';

export interface FitTextCss {
  fontSize?: number;
  fontWeight?: number;
  lineHeight?: number;
  color?: string;
}

const DEFAULT_LINE_HEIGHT = 1.3;

function fitStyle(s: FitTextCss | undefined, fallbackSize: number): FitTextStyle {
  return { fontSize: s?.fontSize ?? fallbackSize, lineHeight: s?.lineHeight ?? DEFAULT_LINE_HEIGHT, bold: (s?.fontWeight ?? 400) >= 600 };
}

/**
 * The same font as the measurer. Lines break by word where they have room
 * ("讲义.txt" stays whole), between Chinese characters as always, and inside
 * a word only when it is longer than the line.
 */
function textCss(s: FitTextCss | undefined, fontSize: number, lineHeight: number): CSSProperties {
  return {
    fontFamily: TOPIC_FONT_STACK,
    fontSize,
    fontWeight: s?.fontWeight ?? 400,
    lineHeight,
    color: s?.color,
    overflowWrap: 'anywhere',
    wordBreak: 'normal',
  };
}

/**
 * A hidden, zero-height copy of the text at its own size, on one line. It
 * makes the box as wide as the text is drawn (never wider than its row), so
 * that the row's room, not a measured guess, decides where the text breaks;
 * and its width tells the canvas measurer how the page's font differs from
 * its own. The copy is drawn from an attribute, so it adds nothing to the
 * element's text.
 */
function NaturalWidthProbe(props: { probe: React.RefObject<HTMLSpanElement | null>; text: string; css: CSSProperties }) {
  return <span ref={props.probe} aria-hidden="true" className="fit-natural-probe" data-text={props.text} style={props.css} />;
}

/** The room as the canvas measurer counts it: the page may draw a little wider or narrower than the canvas. */
function measurerRoom(room: number, canvasNatural: number | null, drawnNatural: number | null): number {
  if (canvasNatural === null || drawnNatural === null || canvasNatural <= 0) return room;
  return room * (canvasNatural / drawnNatural);
}

const BOX: CSSProperties = { display: 'block', minWidth: 0, maxWidth: '100%', flex: '0 1 auto', overflow: 'hidden' };

function clampLines(maxLines: number): CSSProperties {
  return maxLines === 1
    ? { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }
    : { display: '-webkit-box', WebkitLineClamp: maxLines, WebkitBoxOrient: 'vertical', overflow: 'hidden' };
}

export function FitOrHideText(props: {
  text: string;
  style?: FitTextCss;
  maxLines?: number;
  fallbacks?: readonly string[];
  className?: string;
  testId?: string;
}) {
  const maxLines = props.maxLines ?? 1;
  const ref = useRef<HTMLSpanElement>(null);
  const probe = useRef<HTMLSpanElement>(null);
  const width = useElementWidth(ref);
  const drawn = useDrawnWidth(probe);
  const measurer = useTextMeasurer();
  const st = fitStyle(props.style, 14);
  const natural = measurer ? measureFitOrHide(measurer, props.text, [], st, 1, Infinity).naturalWidth : null;
  const m =
    measurer && width !== null ? measureFitOrHide(measurer, props.text, props.fallbacks ?? [], st, maxLines, measurerRoom(width, natural, drawn)) : null;
  const css = textCss(props.style, st.fontSize, st.lineHeight);
  return (
    <span
      ref={ref}
      className={props.className}
      data-testid={props.testId}
      data-fit-pick={m ? (m.pick ?? '') : undefined}
      data-fit-hidden={m && m.pick === null ? 'true' : undefined}
      style={BOX}
    >
      {m === null ? (
        <span style={{ ...css, ...clampLines(maxLines) }}>{props.text}</span>
      ) : m.pick === null ? null : (
        <span style={{ ...css, display: 'block' }}>{m.pick}</span>
      )}
      <NaturalWidthProbe probe={probe} text={props.text} css={css} />
    </span>
  );
}

export function AdaptiveTitleText(props: { text: string; style?: FitTextCss; maxLines?: number; minScale?: number; className?: string; testId?: string }) {
  const maxLines = props.maxLines ?? 1;
  const ref = useRef<HTMLSpanElement>(null);
  const probe = useRef<HTMLSpanElement>(null);
  const width = useElementWidth(ref);
  const drawn = useDrawnWidth(probe);
  const measurer = useTextMeasurer();
  const st = fitStyle(props.style, DEFAULT_TITLE_FONT_SIZE);
  const natural = measurer ? measureAdaptiveTitle(measurer, props.text, st, 1, Infinity, props.minScale ?? 0.8).naturalWidth : null;
  const m =
    measurer && width !== null ? measureAdaptiveTitle(measurer, props.text, st, maxLines, measurerRoom(width, natural, drawn), props.minScale ?? 0.8) : null;
  const fontSize = m?.fontSize ?? st.fontSize;
  return (
    <span
      ref={ref}
      className={props.className}
      data-testid={props.testId}
      data-font-size={m ? String(Math.round(fontSize * 100) / 100) : undefined}
      style={BOX}
    >
      <span style={{ ...textCss(props.style, fontSize, st.lineHeight), ...clampLines(maxLines) }}>{props.text}</span>
      <NaturalWidthProbe probe={probe} text={props.text} css={textCss(props.style, st.fontSize, st.lineHeight)} />
    </span>
  );
}

/**
 * Children left to right at their natural widths with `spacing` between;
 * the first that does not fit is hidden with every child after it. Hidden
 * children stay laid out (for measuring) but are neither painted nor hit.
 */
export function FitOrHideRow(props: { children: ReactNode; spacing?: number; testId?: string }) {
  const spacing = props.spacing ?? 0;
  const outer = useRef<HTMLDivElement>(null);
  const width = useElementWidth(outer);
  const items = Children.toArray(props.children);
  const cells = useRef<(HTMLSpanElement | null)[]>([]);
  const [visible, setVisible] = useState<boolean[] | null>(null);

  // eslint-disable-next-line react-hooks/exhaustive-deps -- runs after every render, for a child may have changed its own width; an unchanged result sets no state
  useLayoutEffect(() => {
    if (width === null) return;
    const sizes = items.map((_, i) => {
      const r = cells.current[i]?.getBoundingClientRect();
      return { width: r?.width ?? 0, height: r?.height ?? 0 };
    });
    const next = fitOrHideRowLayout(sizes, spacing, width).children.map((c) => c.visible);
    setVisible((prev) => (prev && prev.length === next.length && prev.every((v, i) => v === next[i]) ? prev : next));
  });

  return (
    <div ref={outer} data-testid={props.testId} style={{ width: '100%', minWidth: 0, position: 'relative' }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: spacing }}>
        {items.map((child, i) => {
          const shown = visible ? visible[i] : true;
          return (
            <span
              key={i}
              ref={(el) => {
                cells.current[i] = el;
              }}
              data-fit-visible={shown ? 'true' : 'false'}
              style={
                shown
                  ? { flex: 'none', display: 'inline-flex' }
                  : { flex: 'none', display: 'inline-flex', position: 'absolute', visibility: 'hidden', pointerEvents: 'none', left: 0, top: 0 }
              }
            >
              {child}
            </span>
          );
        })}
      </div>
    </div>
  );
}
