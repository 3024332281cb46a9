// The editing value of a text field: text, selection and composing range,
// offsets counted in UTF-16 units.

const characters = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** Whether `s` is one character as the reader sees it (an emoji, a letter with its accent), not a key name. */
export function isOneCharacter(s: string): boolean {
  if (s === '') return false;
  const first = characters.segment(s)[Symbol.iterator]().next().value;
  return first !== undefined && first.segment.length === s.length;
}

/** Where the character ending at `at` begins, so a Backspace takes all of it (never half an emoji); `at` itself at the start. */
export function characterStartBefore(text: string, at: number): number {
  let start = at;
  for (const { index } of characters.segment(text.slice(0, at))) start = index;
  return start;
}

/** Where the character beginning at `at` ends, so a Delete takes all of it; `at` itself at the end. */
export function characterEndAfter(text: string, at: number): number {
  const first = characters.segment(text.slice(at))[Symbol.iterator]().next().value;
  return at + (first?.segment.length ?? 0);
}

export type TextAffinity = 'downstream' | 'upstream';

export class TextRange {
  constructor(
    readonly start: number,
    readonly end: number,
  ) {}

  static readonly empty = new TextRange(-1, -1);

  get isValid(): boolean {
    return this.start >= 0 && this.end >= 0;
  }

  get isCollapsed(): boolean {
    return this.start === this.end;
  }

  equals(o: TextRange): boolean {
    return this.start === o.start && this.end === o.end;
  }
}

export class TextSelection {
  constructor(
    readonly baseOffset: number,
    readonly extentOffset: number,
    readonly affinity: TextAffinity = 'downstream',
    readonly isDirectional = false,
  ) {}

  static collapsed(offset: number, affinity: TextAffinity = 'downstream'): TextSelection {
    return new TextSelection(offset, offset, affinity);
  }

  static readonly invalid = new TextSelection(-1, -1);

  get start(): number {
    return Math.min(this.baseOffset, this.extentOffset);
  }

  get end(): number {
    return Math.max(this.baseOffset, this.extentOffset);
  }

  get isValid(): boolean {
    return this.start >= 0 && this.end >= 0;
  }

  get isCollapsed(): boolean {
    return this.baseOffset === this.extentOffset;
  }

  equals(o: TextSelection | null | undefined): boolean {
    return (
      !!o && this.baseOffset === o.baseOffset && this.extentOffset === o.extentOffset && this.affinity === o.affinity && this.isDirectional === o.isDirectional
    );
  }
}

export class TextEditingValue {
  constructor(
    readonly text: string = '',
    readonly selection: TextSelection = TextSelection.collapsed(-1),
    readonly composing: TextRange = TextRange.empty,
  ) {}

  static readonly empty = new TextEditingValue();

  copyWith(p: { text?: string; selection?: TextSelection; composing?: TextRange }): TextEditingValue {
    return new TextEditingValue(p.text ?? this.text, p.selection ?? this.selection, p.composing ?? this.composing);
  }

  equals(o: TextEditingValue): boolean {
    return this.text === o.text && this.selection.equals(o.selection) && this.composing.equals(o.composing);
  }
}
