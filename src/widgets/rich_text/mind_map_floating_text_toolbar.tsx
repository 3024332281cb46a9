// The floating text toolbar over a selected piece of rich text: bold,
// italic, underline and strike-through, text colour, font size and
// alignment, and a switch that folds it into one small button. Presses keep
// the focus (and the selection) in the field being edited.
import type { CSSProperties, PointerEvent as ReactPointerEvent, ReactNode } from 'react';
import { useListenable } from '../../providers/hooks';
import { argbToCss } from '../../utils/text_style';
import './mind_map_floating_text_toolbar.css';
import { MAX_FONT_SIZE, MIN_FONT_SIZE, type MarkdownColorTextEditingController } from './markdown_color_text_editing_controller';

export type ToolbarAlign = 'left' | 'center' | 'right' | 'justify';

/** The toolbar's box: 420×76 (285 wide on phones), 36×36 folded. */
export function floatingTextToolbarSize(compact: boolean, phone: boolean): { width: number; height: number } {
  // Folding wins over the phone width, so the folded box has the same size everywhere.
  if (compact) return { width: 36, height: 36 };
  return { width: phone ? 285 : 420, height: 76 };
}

/**
 * Order matters: entries from index 2 on get the class mm-ftb-swatch-more. The names serve as
 * React keys as well as in the button labels, so they must stay unique.
 */
const TEXT_COLORS: readonly [string, number][] = [
  ['红色', 0xffdc2626],
  ['橙色', 0xffea580c],
  ['绿色', 0xff16a34a],
  ['蓝色', 0xff2563eb],
  ['紫色', 0xff7c3aed],
];

/**
 * The first item is the value handed to onAlign and compared with props.align; the second is the
 * button's label.
 */
const ALIGNS: readonly [ToolbarAlign, string][] = [
  ['left', '左对齐'],
  ['center', '居中'],
  ['right', '右对齐'],
  ['justify', '两端对齐'],
];

/** Four lines, the short ones placed as the alignment places text. */
function AlignIcon({ align }: { align: ToolbarAlign }) {
  const lines = [16, 10, 16, 12];
  return (
    <svg width="18" height="18" viewBox="0 0 18 18" aria-hidden="true">
      {lines.map((len, i) => {
        const w = align === 'justify' ? 16 : len;
        // Lines stay within 1 to 17 of the 18-unit box. For the line of length 10, x is 1 on the
        // left, 7 on the right and 4 in the centre; justify stretches all lines to 16, so each
        // starts at 1.
        const x = align === 'left' || align === 'justify' ? 1 : align === 'right' ? 17 - w : (18 - w) / 2;
        return <rect key={i} x={x} y={2 + i * 4} width={w} height={1.8} rx={0.9} fill="currentColor" />;
      })}
    </svg>
  );
}

export interface MindMapFloatingTextToolbarProps {
  readonly controller: MarkdownColorTextEditingController;
  /** After the controller's text styles changed. */
  readonly onStyleChanged: () => void;
  /**
   * The caller owns the folded state; the toolbar only asks for a change through onToggleCompact.
   */
  readonly compact: boolean;
  readonly onToggleCompact: () => void;
  readonly onAlign: (align: ToolbarAlign) => void;
  /**
   * Unlike the colour and flag buttons, the size buttons don't write to the controller: the caller
   * receives the wanted size and has to apply it.
   */
  readonly onFontSize: (size: number) => void;
  /**
   * Shown when the selection is empty or its first unit has no size of its own.
   */
  readonly fontSize: number;
  /**
   * A plain string, so a value outside ToolbarAlign is possible; it leaves all four alignment
   * buttons inactive.
   */
  readonly align: string;
  readonly phone: boolean;
  readonly dark: boolean;
  readonly style?: CSSProperties;
  /** Extra attributes for the outer box (the tap group of the caller). */
  readonly tapGroup?: string;
}

// A press on the toolbar must not take the focus (and the selection) from the field.
const keepFocus = (e: ReactPointerEvent | React.MouseEvent) => {
  // Browsers move the focus as the default action of mousedown, so preventing it leaves the field
  // focused. The click event still fires afterwards, which is why the action itself sits in
  // onClick.
  e.preventDefault();
  e.stopPropagation();
};

/**
 * Leaving active out makes a plain push button without aria-pressed, while false marks a toggle
 * that is currently off.
 */
function ToolButton(props: { label: string; active?: boolean; onPress: () => void; children: ReactNode; extra?: string }) {
  return (
    <button
      type="button"
      className={`mm-ftb-button${props.active ? ' mm-ftb-active' : ''}${props.extra ? ` ${props.extra}` : ''}`}
      aria-label={props.label}
      aria-pressed={props.active === undefined ? undefined : props.active}
      title={props.label}
      onPointerDown={keepFocus}
      onMouseDown={keepFocus}
      onClick={(e) => {
        e.stopPropagation();
        props.onPress();
      }}
    >
      {props.children}
    </button>
  );
}

export function MindMapFloatingTextToolbar(props: MindMapFloatingTextToolbarProps) {
  const { controller: c, onStyleChanged } = props;
  // Packs the four flags into one string, such as "bu" for bold and underline, which the buttons
  // test with includes. As a primitive it compares equal by value when no flag has changed.
  const flags = useListenable(c, (x) => `${x.isSelectionBold ? 'b' : ''}${x.isSelectionItalic ? 'i' : ''}${x.isSelectionUnderline ? 'u' : ''}${x.isSelectionStrikethrough ? 's' : ''}`);
  const shownSize = useListenable(c, (x) => x.selectionFontSize) ?? props.fontSize;
  const size = floatingTextToolbarSize(props.compact, props.phone);
  // Width and height come after the spread, so the caller's style can place the box but not resize
  // it.
  const box: CSSProperties = { ...props.style, width: size.width, height: size.height };
  // The change runs first, so onStyleChanged already sees the new styles. It is called even when
  // nothing was selected and the controller changed nothing.
  const styleAction = (run: () => void) => () => {
    run();
    onStyleChanged();
  };
  // Shared by the folded and the full form, so both look the same to the caller's styles, tests
  // and tap group.
  const common = {
    className: `mm-floating-text-toolbar${props.compact ? ' mm-ftb-compact' : ''}`,
    'data-testid': 'mm-floating-text-toolbar',
    'data-theme': props.dark ? 'dark' : 'light',
    'data-phone': props.phone ? 'true' : undefined,
    'data-tap-group': props.tapGroup,
    role: 'toolbar',
    'aria-label': '文字格式',
    style: box,
    // Events on the gaps between buttons end here too and don't reach React handlers further out,
    // such as those of a surface the toolbar floats over.
    onPointerDown: (e: ReactPointerEvent) => e.stopPropagation(),
    onClick: (e: React.MouseEvent) => e.stopPropagation(),
    onDoubleClick: (e: React.MouseEvent) => e.stopPropagation(),
  };
  // This early return has to stay below the useListenable calls: React needs the same hooks in the
  // same order on each render, folded or not.
  if (props.compact) {
    return (
      <div {...common}>
        <ToolButton label="展开文字工具栏" onPress={props.onToggleCompact}>
          A
        </ToolButton>
      </div>
    );
  }
  // Rounds before stepping, to match the number on display: 15.4 is shown as 15, and A+ then asks
  // for 16.
  const step = (d: number) => props.onFontSize(Math.max(MIN_FONT_SIZE, Math.min(MAX_FONT_SIZE, Math.round(shownSize) + d)));
  return (
    <div {...common}>
      <div className="mm-ftb-row">
        <ToolButton label="加粗" active={flags.includes('b')} onPress={styleAction(() => c.toggleBold())}>
          <b>B</b>
        </ToolButton>
        <ToolButton label="斜体" active={flags.includes('i')} onPress={styleAction(() => c.toggleItalic())}>
          <i>I</i>
        </ToolButton>
        <ToolButton label="下划线" active={flags.includes('u')} onPress={styleAction(() => c.toggleUnderline())}>
          <u>U</u>
        </ToolButton>
        <ToolButton label="删除线" active={flags.includes('s')} onPress={styleAction(() => c.toggleStrikethrough())}>
          <s>S</s>
        </ToolButton>
        <span className="mm-ftb-sep" />
        {TEXT_COLORS.map(([name, color], i) => (
          <ToolButton key={name} label={`文字颜色：${name}`} extra={i >= 2 ? 'mm-ftb-swatch-more' : undefined} onPress={styleAction(() => c.applyColorSpan(color))}>
            <span className="mm-ftb-swatch" style={{ background: argbToCss(color) }} />
          </ToolButton>
        ))}
        <ToolButton label="清除文字颜色" onPress={styleAction(() => c.clearColorSpan(false))}>
          <span className="mm-ftb-swatch mm-ftb-swatch-clear" />
        </ToolButton>
        <span className="mm-ftb-grow" />
        <ToolButton label="收起文字工具栏" onPress={props.onToggleCompact}>
          ⌄
        </ToolButton>
      </div>
      <div className="mm-ftb-row">
        <ToolButton label="减小字号" onPress={() => step(-1)}>
          A−
        </ToolButton>
        <span className="mm-ftb-size" data-testid="mm-ftb-size">
          {Math.round(shownSize)}
        </span>
        <ToolButton label="增大字号" onPress={() => step(1)}>
          A+
        </ToolButton>
        <span className="mm-ftb-sep" />
        {ALIGNS.map(([word, label]) => (
          <ToolButton key={word} label={label} active={props.align === word} onPress={() => props.onAlign(word)}>
            <AlignIcon align={word} />
          </ToolButton>
        ))}
      </div>
    </div>
  );
}
