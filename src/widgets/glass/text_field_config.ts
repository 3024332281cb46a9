// How a glass text field's parameters turn into an input element.
export type KeyboardType = 'text' | 'multiline' | 'number' | 'phone' | 'datetime' | 'email' | 'url' | 'visiblePassword' | 'name' | 'streetAddress';

export type TextInputAction = 'done' | 'go' | 'next' | 'previous' | 'search' | 'send' | 'newline';

export interface TextFieldConfig {
  /** A textarea (several lines) or a one-line input. */
  element: 'input' | 'textarea';
  inputType: 'text' | 'password';
  keyboard: KeyboardType;
  inputMode: 'text' | 'decimal' | 'tel' | 'email' | 'url';
  enterKeyHint: 'enter' | 'done' | 'go' | 'next' | 'previous' | 'search' | 'send' | undefined;
  /** Height range in lines; Infinity for no upper limit. */
  minLines: number;
  maxLines: number;
  /** Whether Enter submits (otherwise it starts a new line). */
  enterSubmits: boolean;
}

const INPUT_MODE: Record<KeyboardType, TextFieldConfig['inputMode']> = {
  text: 'text',
  multiline: 'text',
  number: 'decimal',
  phone: 'tel',
  datetime: 'text',
  email: 'email',
  url: 'url',
  visiblePassword: 'text',
  name: 'text',
  streetAddress: 'text',
};

export function resolveTextFieldConfig(p: {
  maxLines?: number | null;
  minLines?: number | null;
  obscureText?: boolean;
  keyboardType?: KeyboardType;
  textInputAction?: TextInputAction;
}): TextFieldConfig {
  const obscure = p.obscureText ?? false;
  // An obscured field is always one line.
  const max = obscure ? 1 : p.maxLines === undefined ? 1 : p.maxLines === null ? Infinity : Math.max(1, Math.floor(p.maxLines));
  const askedMin = obscure || p.minLines == null ? null : Math.max(1, Math.floor(p.minLines));
  // A fixed number of lines, unless a minimum lets it grow up to the maximum.
  const min = askedMin !== null ? Math.min(askedMin, max) : max === Infinity ? 1 : max;
  const keyboard = p.keyboardType ?? (max === 1 ? 'text' : 'multiline');
  const element = max === 1 && min === 1 ? 'input' : 'textarea';
  const action = p.textInputAction;
  return {
    element,
    inputType: obscure ? 'password' : 'text',
    keyboard,
    inputMode: INPUT_MODE[keyboard],
    enterKeyHint: action === undefined ? undefined : action === 'newline' ? 'enter' : action,
    minLines: min,
    maxLines: max,
    enterSubmits: element === 'input' || (action !== undefined && action !== 'newline'),
  };
}
