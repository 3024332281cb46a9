// The editable rich-text field shared by topic text, companions and table
// cells: a contenteditable host whose content is drawn from the controller.
// Every edit is taken from the input event and fed through the controller's
// value setter; only an open IME composition edits the DOM itself, and its
// result is read back when it ends.
import { useLayoutEffect, useRef, type CSSProperties, type KeyboardEvent as ReactKeyboardEvent } from 'react';
import {
  hasFocus,
  hostText,
  onSelectionChange,
  readSelection,
  renderRuns,
  targetRangeOffsets,
  writeSelection,
  type CssRun,
} from '../../platform/input/dom_rich_text';
import { useListenable } from '../../providers/hooks';
import type { MarkdownColorTextEditingController } from './markdown_color_text_editing_controller';
import { TextEditingValue, TextSelection } from '../../utils/text_editing/text_editing_value';
import { textStyleToCss, type TextStyle } from '../../utils/text_editing/text_style';

export interface RichTextFieldProps {
  controller: MarkdownColorTextEditingController;
  /** The field's base text style. */
  style?: TextStyle;
  placeholder?: string;
  readOnly?: boolean;
  autoFocus?: boolean;
  className?: string;
  ariaLabel?: string;
  /** Called first; a handler that prevents the default keeps the field from acting on the key. */
  onKeyDown?: (e: ReactKeyboardEvent<HTMLDivElement>) => void;
  onFocus?: () => void;
  onBlur?: () => void;
  /** A press that began in the field has ended; the controller already holds the selection it left. */
  onPressEnd?: () => void;
  testId?: string;
}

function previousBoundary(text: string, at: number): number {
  if (at <= 0) return 0;
  const low = text.charCodeAt(at - 1);
  return low >= 0xdc00 && low <= 0xdfff && at >= 2 ? at - 2 : at - 1;
}

function nextBoundary(text: string, at: number): number {
  if (at >= text.length) return text.length;
  const high = text.charCodeAt(at);
  return high >= 0xd800 && high <= 0xdbff && at + 1 < text.length ? at + 2 : at + 1;
}

const normaliseLineBreaks = (t: string) => t.replace(/\r\n?/g, '\n');

export function RichTextField(props: RichTextFieldProps) {
  const { controller } = props;
  const hostRef = useRef<HTMLDivElement>(null);
  const composing = useRef(false);
  const pointerDown = useRef(false);
  const drawn = useRef<string | null>(null);
  const styleRef = useRef<TextStyle>(props.style ?? {});
  const readOnlyRef = useRef(props.readOnly ?? false);
  styleRef.current = props.style ?? {};
  readOnlyRef.current = props.readOnly ?? false;
  const onPressEndRef = useRef(props.onPressEnd);
  onPressEndRef.current = props.onPressEnd;
  const isEmpty = useListenable(controller, (c) => c.text === '');

  // Draws the controller's text into the host (only when the runs changed)
  // and puts the caret where the controller has it.
  const sync = useRef(() => undefined as void);
  sync.current = () => {
    const host = hostRef.current;
    if (!host || composing.current) return;
    const span = controller.buildTextSpan(styleRef.current);
    const runs: CssRun[] = span.runs.map((r) => ({ text: r.text, css: textStyleToCss(r.style) }));
    const signature = JSON.stringify(runs);
    // The runs split at the selection's ends, and redrawing under a drag would
    // drop the selection being made; the press's end draws them.
    const redrawn = signature !== drawn.current && !pointerDown.current;
    if (redrawn) {
      renderRuns(host, runs);
      drawn.current = signature;
    }
    if (hasFocus(host) && !pointerDown.current) {
      const sel = controller.selection;
      const dom = readSelection(host);
      if (sel.isValid && (redrawn || !dom || dom.base !== sel.baseOffset || dom.extent !== sel.extentOffset)) {
        writeSelection(host, Math.min(sel.baseOffset, controller.text.length), Math.min(sel.extentOffset, controller.text.length));
      }
    }
  };

  useLayoutEffect(() => {
    drawn.current = null;
    sync.current();
    return controller.addListener(() => sync.current());
  }, [controller]);

  useLayoutEffect(() => {
    sync.current();
  });

  // Taken in the commit, before the browser can hand the field a key: a key
  // that came before the listeners would edit the DOM behind the controller and
  // be drawn away by the next redraw.
  useLayoutEffect(() => {
    const host = hostRef.current;
    if (!host) return;
    if (props.autoFocus) {
      host.focus();
      // Focus puts the browser's caret at the start; the controller's (the end of a topic's text) wins.
      sync.current();
    }

    const domRange = (): [number, number] => {
      const dom = readSelection(host);
      if (dom) return [Math.min(dom.base, dom.extent), Math.max(dom.base, dom.extent)];
      const sel = controller.selection;
      return sel.isValid ? [sel.start, sel.end] : [controller.text.length, controller.text.length];
    };

    const replace = (start: number, end: number, insert: string) => {
      const text = controller.text;
      const a = Math.max(0, Math.min(start, text.length));
      const b = Math.max(a, Math.min(end, text.length));
      // Point the stored selection at the replaced range first, so that the
      // styles follow exactly this edit.
      const sel = controller.selection;
      if (!(sel.isValid && sel.start === a && sel.end === b)) controller.selection = new TextSelection(a, b);
      controller.value = new TextEditingValue(text.slice(0, a) + insert + text.slice(b), TextSelection.collapsed(a + insert.length));
    };

    const onBeforeInput = (e: InputEvent) => {
      if (readOnlyRef.current) {
        e.preventDefault();
        return;
      }
      // The IME owns the text while it composes; its result is read back at the end.
      if (e.isComposing || composing.current || e.inputType === 'insertCompositionText') return;
      // One the page may not cancel the browser makes itself; the input after it reads it back.
      if (!e.cancelable) return;
      e.preventDefault();
      let [start, end] = targetRangeOffsets(host, e) ?? domRange();
      const text = controller.text;
      switch (e.inputType) {
        case 'insertText':
        case 'insertReplacementText':
          return replace(start, end, normaliseLineBreaks(e.data ?? e.dataTransfer?.getData('text/plain') ?? ''));
        case 'insertLineBreak':
        case 'insertParagraph':
          return replace(start, end, '\n');
        case 'insertFromPaste':
        case 'insertFromDrop':
        case 'insertFromYank':
          return replace(start, end, normaliseLineBreaks(e.dataTransfer?.getData('text/plain') ?? e.data ?? ''));
        case 'formatBold':
          return controller.toggleBold();
        case 'formatItalic':
          return controller.toggleItalic();
        case 'formatUnderline':
          return controller.toggleUnderline();
        case 'formatStrikeThrough':
          return controller.toggleStrikethrough();
        default:
          if (!e.inputType.startsWith('delete')) return;
          if (start === end) {
            if (e.inputType.includes('Backward')) start = previousBoundary(text, start);
            else end = nextBoundary(text, end);
          }
          return replace(start, end, '');
      }
    };

    const onSelection = () => {
      if (composing.current) return;
      const dom = readSelection(host);
      if (!dom) return;
      const sel = controller.selection;
      if (dom.base !== sel.baseOffset || dom.extent !== sel.extentOffset) controller.selection = new TextSelection(dom.base, dom.extent);
    };

    const onCompositionStart = () => {
      composing.current = true;
    };
    const onCompositionEnd = () => {
      composing.current = false;
      const dom = readSelection(host);
      const text = hostText(host);
      const caret = dom ? dom.extent : text.length;
      controller.value = new TextEditingValue(text, TextSelection.collapsed(caret));
      // The IME changed the DOM behind the drawn runs: draw them afresh.
      drawn.current = null;
      sync.current();
    };

    // An edit the browser made itself (one it would not let the page cancel) is
    // read back, so the next redraw keeps it.
    const onInput = () => {
      if (composing.current) return;
      const text = hostText(host);
      if (text === controller.text) return;
      const dom = readSelection(host);
      controller.value = new TextEditingValue(text, TextSelection.collapsed(dom ? dom.extent : text.length));
      drawn.current = null;
      sync.current();
    };

    const onPaste = (e: ClipboardEvent) => {
      e.preventDefault();
      if (readOnlyRef.current) return;
      const [a, b] = domRange();
      replace(a, b, normaliseLineBreaks(e.clipboardData?.getData('text/plain') ?? ''));
    };
    const onCopyOrCut = (e: ClipboardEvent) => {
      const [a, b] = domRange();
      if (a === b) return;
      e.preventDefault();
      e.clipboardData?.setData('text/plain', controller.text.slice(a, b));
      if (e.type === 'cut' && !readOnlyRef.current) replace(a, b, '');
    };
    const onDrop = (e: DragEvent) => e.preventDefault();
    const onPointerDown = () => {
      pointerDown.current = true;
    };
    const onPointerUp = () => {
      const pressed = pointerDown.current;
      pointerDown.current = false;
      onSelection();
      sync.current();
      if (pressed) onPressEndRef.current?.();
    };

    host.addEventListener('beforeinput', onBeforeInput);
    host.addEventListener('input', onInput);
    host.addEventListener('compositionstart', onCompositionStart);
    host.addEventListener('compositionend', onCompositionEnd);
    host.addEventListener('paste', onPaste);
    host.addEventListener('copy', onCopyOrCut);
    host.addEventListener('cut', onCopyOrCut);
    host.addEventListener('drop', onDrop);
    host.addEventListener('pointerdown', onPointerDown);
    const doc = host.ownerDocument;
    doc.addEventListener('pointerup', onPointerUp);
    // A press taken over by scrolling ends without a pointerup.
    doc.addEventListener('pointercancel', onPointerUp);
    const offSelection = onSelectionChange(host, onSelection);
    return () => {
      host.removeEventListener('beforeinput', onBeforeInput);
      host.removeEventListener('input', onInput);
      host.removeEventListener('compositionstart', onCompositionStart);
      host.removeEventListener('compositionend', onCompositionEnd);
      host.removeEventListener('paste', onPaste);
      host.removeEventListener('copy', onCopyOrCut);
      host.removeEventListener('cut', onCopyOrCut);
      host.removeEventListener('drop', onDrop);
      host.removeEventListener('pointerdown', onPointerDown);
      doc.removeEventListener('pointerup', onPointerUp);
      doc.removeEventListener('pointercancel', onPointerUp);
      offSelection();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the host and controller are fixed for the field's life, and autofocus applies once
  }, [controller]);

  const onKeyDown = (e: ReactKeyboardEvent<HTMLDivElement>) => {
    props.onKeyDown?.(e);
    if (e.defaultPrevented || composing.current) return;
    const mod = e.ctrlKey || e.metaKey;
    if (!mod || e.altKey || e.shiftKey) return;
    const key = e.key.toLowerCase();
    const toggle = key === 'b' ? controller.toggleBold : key === 'i' ? controller.toggleItalic : key === 'u' ? controller.toggleUnderline : null;
    if (toggle) {
      e.preventDefault();
      if (!readOnlyRef.current) toggle.call(controller);
    }
  };

  const base = textStyleToCss(props.style ?? {}) as CSSProperties;
  return (
    <div className={props.className} style={{ position: 'relative' }}>
      {isEmpty && props.placeholder ? (
        <span aria-hidden style={{ ...base, position: 'absolute', inset: 0, opacity: 0.45, pointerEvents: 'none', padding: 'inherit' }}>
          {props.placeholder}
        </span>
      ) : null}
      <div
        ref={hostRef}
        role="textbox"
        aria-multiline="true"
        aria-label={props.ariaLabel}
        aria-readonly={props.readOnly ? 'true' : undefined}
        data-testid={props.testId}
        contentEditable={props.readOnly ? 'false' : 'true'}
        suppressContentEditableWarning
        spellCheck={false}
        tabIndex={0}
        onKeyDown={onKeyDown}
        onFocus={props.onFocus}
        onBlur={props.onBlur}
        style={{ ...base, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', outline: 'none', minHeight: '1.4em', cursor: 'text' }}
      />
    </div>
  );
}
