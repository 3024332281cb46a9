// HTML text to a document tree with CSS selector queries: the browser's own
// DOMParser, or the parser a non-browser platform provides at start.

export type HtmlParser = (html: string) => Document;

let provided: HtmlParser | null = null;

export function provideHtmlParser(p: HtmlParser | null): void {
  provided = p;
}

export function parseHtml(html: string): Document {
  if (provided) return provided(html);
  if (typeof DOMParser === 'undefined') throw new Error('no HTML parser on this platform');
  return new DOMParser().parseFromString(html, 'text/html');
}
