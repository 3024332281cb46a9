// A document text handed from an opener to the page that reads it. What a
// route keeps of the opening for the page's life (its build closure, the
// component's props) holds this box, not the text: once the page has taken
// it, the text is the page's alone, and a large map's text can go when the
// page lets go of it.

export class TextHandoff {
  private text: string | null;
  private taken = false;

  constructor(text: string | null | undefined) {
    this.text = text ?? null;
  }

  /** The text handed over; a second take is refused, so that a page made again never opens an empty document in its place. */
  take(): string | null {
    if (this.taken) throw new Error('文档内容已交给编辑器，请重新打开文档');
    this.taken = true;
    const t = this.text;
    this.text = null;
    return t;
  }
}

/** The text of an opening handed as a string or in a box: taken out of the box. */
export function takeHandedText(content: string | TextHandoff | null | undefined): string | null | undefined {
  return content instanceof TextHandoff ? content.take() : content;
}

/**
 * An opening as a route keeps it: its text boxed, to be taken by the page
 * once. The caller builds the page from the result and keeps no reference to
 * `opening` past it: a closure over it would hold the text for the page's life.
 */
export function handedOver<P extends { readonly initialContent?: string | TextHandoff | null }>(
  opening: P,
): Omit<P, 'initialContent'> & { readonly initialContent: TextHandoff } {
  const { initialContent, ...rest } = opening;
  return { ...rest, initialContent: initialContent instanceof TextHandoff ? initialContent : new TextHandoff(initialContent) };
}
