// Glass text inputs: a frosted rounded card around a one- or many-line field,
// and the same look as a validated form field.
import { useEffect, useId, useLayoutEffect, useRef, useState, type ChangeEvent, type KeyboardEvent, type ReactNode } from 'react';
import { useValue, useListenable } from '../../providers/hooks';
import { AppColors, cssColor, withAlpha } from '../../theme/app_colors';
import { useAppForm } from '../controls/forms/app_form';
import type { FocusNode } from '../controls/forms/focus_node';
import { FormFieldState, type Validator } from '../controls/forms/form_controller';
import type { TextEditingController } from '../controls/forms/text_editing_controller';
import { resolveTextFieldConfig, type KeyboardType, type TextInputAction } from './text_field_config';
import { useIsDark } from '../hosts/ui_context';
import './glass_text_field.css';

/**
 * Pixels per line of text in the textarea's height sums; the rendered line height has to agree
 * with it, or the line limits cut through a line.
 */
const LINE_HEIGHT = 22;

/**
 * Gets the proposed text and the text now in the controller, and returns what to store; returning
 * `previous` rejects the edit.
 */
type InputFormatter = (next: string, previous: string) => string;

export interface AppGlassTextFieldProps {
  controller: TextEditingController;
  hintText?: string;
  labelText?: string;
  prefixIcon?: ReactNode;
  suffixButton?: ReactNode;
  /** Line limit; null for none. Forced to 1 while obscured. */
  maxLines?: number | null;
  minLines?: number | null;
  obscureText?: boolean;
  keyboardType?: KeyboardType;
  textInputAction?: TextInputAction;
  onChanged?: (text: string) => void;
  onSubmitted?: (text: string) => void;
  autofocus?: boolean;
  borderRadius?: number;
  fillColor?: number;
  enabled?: boolean;
  /** Accessible name when there is no label. */
  ariaLabel?: string;
  testId?: string;
}

/**
 * What only the form field hands to the core; `AppGlassTextField` does not offer these in its
 * props.
 */
interface FieldCoreProps extends AppGlassTextFieldProps {
  focusNode?: FocusNode;
  inputFormatters?: readonly InputFormatter[];
  autofillHints?: readonly string[];
  errorText?: string | null;
}

/**
 * The controller owns the text, and the element only displays it. A keystroke goes through
 * `onChange` and the formatters into the controller, whose change renders the field again, so text
 * set from code takes the same way to the screen.
 */
function GlassFieldCore(p: FieldCoreProps) {
  const dark = useIsDark();
  const text = useListenable(p.controller, (x) => x.text);
  const [focused, setFocused] = useState(false);
  // The intersection type lets one ref fit both the input and the textarea, whichever the
  // configuration selects.
  const ref = useRef<HTMLInputElement & HTMLTextAreaElement>(null);
  const id = useId();
  const cfg = resolveTextFieldConfig(p);
  const radius = p.borderRadius ?? 24;
  const enabled = p.enabled ?? true;
  const { focusNode, autofocus } = p;
  const hasLabel = p.labelText !== undefined && p.labelText !== '';

  // The cleanup detaches the element, so a focus node that outlives this field, or is swapped for
  // another, does not keep pointing at it.
  useEffect(() => {
    focusNode?.attach(ref.current);
    return () => focusNode?.attach(null);
  }, [focusNode]);

  useEffect(() => {
    if (autofocus) ref.current?.focus();
  }, [autofocus]);

  // A textarea grows with its text between its least and most lines.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || cfg.element !== 'textarea') return;
    // The height is released before measuring, because `scrollHeight` is never less than the
    // element's current height; without this the field would grow but not shrink when text is
    // deleted.
    el.style.height = 'auto';
    const padding = hasLabel ? 12 : 20;
    // With a label, 2 to 4 lines give a range of 2 * 22 + 12 = 56 to 4 * 22 + 12 = 100 pixels. A
    // content height of 80 is kept, 40 is raised to 56 and 130 is cut to 100.
    const min = cfg.minLines * LINE_HEIGHT + padding;
    const max = cfg.maxLines === Infinity ? Infinity : cfg.maxLines * LINE_HEIGHT + padding;
    el.style.height = `${Math.min(max, Math.max(min, el.scrollHeight))}px`;
  }, [text, cfg.element, cfg.minLines, cfg.maxLines, hasLabel]);

  const onChange = (e: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    let next = e.target.value;
    // Each run of line breaks becomes a single space, so "a\r\nb" gives "a b".
    if (cfg.element === 'input') next = next.replace(/[\r\n]+/g, ' ');
    // Formatters run in order, each on the result of the one before, while all of them compare
    // against the same stored text.
    for (const f of p.inputFormatters ?? []) next = f(next, p.controller.text);
    // An edit that the formatters undo ends here, so neither the controller nor `onChanged` hears
    // of it.
    if (next === p.controller.text) return;
    // Stored before the callback runs, so an `onChanged` handler that reads the controller finds
    // the new text.
    p.controller.text = next;
    p.onChanged?.(next);
  };

  const onKeyDown = (e: KeyboardEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    // Enter that confirms an IME composition (pinyin) is not a submit.
    if (e.key !== 'Enter' || e.nativeEvent.isComposing || e.keyCode === 229) return;
    // In a textarea whose Enter submits, Shift+Enter still falls through to the browser and
    // inserts a line break.
    if (!cfg.enterSubmits || (cfg.element === 'textarea' && e.shiftKey)) return;
    // Without a submit callback a one-line field leaves Enter to its form.
    if (cfg.element === 'input' && !p.onSubmitted) return;
    // Reached only when Enter is ours to handle; it stops the browser from also adding a line
    // break or submitting a surrounding form.
    e.preventDefault();
    p.onSubmitted?.(p.controller.text);
  };

  const fill = p.fillColor ?? (dark ? withAlpha(AppColors.subtleBackground(true), 0.92) : withAlpha(0xffffffff, 0.92));
  const border = dark ? AppColors.borderColor(true) : 0xffcbd5e1;
  // The label moves up while the field has focus or text. Until then it stands in for the hint, so
  // a labelled, empty, unfocused field shows no placeholder; a field without a label shows its
  // hint from the start.
  const floated = focused || text !== '';
  const showHint = !hasLabel || floated;
  // Shared by both elements, so that input and textarea behave alike; only `rows` and `type` are
  // added separately below.
  const common = {
    id,
    ref,
    value: text,
    onChange,
    onKeyDown,
    disabled: !enabled,
    placeholder: showHint ? p.hintText : undefined,
    inputMode: cfg.inputMode,
    enterKeyHint: cfg.enterKeyHint,
    // The label names the field too, so a screen reader finds it by its label's text even while the label floats.
    'aria-label': p.ariaLabel ?? (hasLabel ? p.labelText : p.hintText),
    'aria-invalid': p.errorText ? true : undefined,
    'data-testid': p.testId,
    spellCheck: p.obscureText ? false : undefined,
    autoComplete: p.autofillHints?.length ? p.autofillHints.join(' ') : 'off',
    onFocus: () => {
      setFocused(true);
      focusNode?.setFocused(true);
      // With `nearest` the page scrolls only as far as needed, and not at all if the field is
      // already in view.
      ref.current?.scrollIntoView({ block: 'nearest', inline: 'nearest' });
    },
    onBlur: () => {
      setFocused(false);
      focusNode?.setFocused(false);
    },
    className: 'glass-field-input',
    style: { color: dark ? '#ffffff' : 'rgba(0, 0, 0, 0.87)', caretColor: cssColor(AppColors.primary) },
  };

  return (
    <div className={`glass-field${enabled ? '' : ' glass-field--disabled'}`} data-dark={dark || undefined}>
      <div
        className="glass-field-box"
        style={{
          background: cssColor(fill),
          border: `1.4px solid ${cssColor(border)}`,
          borderRadius: radius,
          boxShadow: `0 3px 10px ${dark ? 'rgba(0, 0, 0, 0.25)' : 'rgba(0, 0, 0, 0.05)'}`,
        }}
      >
        <div className="glass-field-card" style={{ borderRadius: Math.max(0, radius - 1.4) }}>
          {p.prefixIcon !== undefined && <span className="glass-field-prefix">{p.prefixIcon}</span>}
          <div className={`glass-field-decorated${hasLabel ? ' glass-field-decorated--labelled' : ''}`}>
            {hasLabel && (
              <label
                htmlFor={id}
                className={`glass-field-label${floated ? ' glass-field-label--floated' : ''}`}
                style={{ color: dark ? '#94a3b8' : '#64748b' }}
              >
                {p.labelText}
              </label>
            )}
            {cfg.element === 'textarea' ? <textarea {...common} rows={cfg.minLines} /> : <input {...common} type={cfg.inputType} />}
          </div>
          {p.suffixButton !== undefined && <span className="glass-field-suffix">{p.suffixButton}</span>}
        </div>
      </div>
      {p.errorText ? (
        <div className="glass-field-error" role="alert">
          {p.errorText}
        </div>
      ) : null}
    </div>
  );
}

export function AppGlassTextField(props: AppGlassTextFieldProps) {
  return <GlassFieldCore {...props} />;
}

/**
 * There is no `onSubmitted` here, so the core leaves Enter in this one-line field to the
 * surrounding form.
 */
export interface AppGlassTextFormFieldProps {
  controller: TextEditingController;
  focusNode?: FocusNode;
  hintText?: string;
  labelText?: string;
  prefixIcon?: ReactNode;
  suffixButton?: ReactNode;
  obscureText?: boolean;
  keyboardType?: KeyboardType;
  validator?: Validator;
  enabled?: boolean;
  fillColor?: number;
  inputFormatters?: readonly InputFormatter[];
  autofillHints?: readonly string[];
  ariaLabel?: string;
  testId?: string;
}

/** One line, radius 24; its validator runs when the surrounding form validates. */
export function AppGlassTextFormField(props: AppGlassTextFormFieldProps) {
  const form = useAppForm();
  const { controller, validator } = props;
  // The initialiser runs on the first render only, so the same field state, and with it the error,
  // lasts across renders. The text is passed as a function so that it can be read when needed
  // instead of being fixed at creation.
  const [field] = useState(() => new FormFieldState(() => controller.text, validator));
  // Renewed on each render, so that a validator written inline sees the current props rather than
  // those of the first render.
  field.validator = validator;
  const error = useValue(field.error);
  // What `register` returns becomes the effect's cleanup. Outside a form nothing is registered,
  // and the field works as a plain input.
  useEffect(() => form?.register(field), [form, field]);
  // The fixed values come after the spread, so they win over anything of the same name in `props`.
  return <GlassFieldCore {...props} maxLines={1} minLines={null} borderRadius={24} errorText={error} />;
}
