// The HTML parser of the Node platform (linkedom: a light DOM with selectors).
// linkedom builds a body only inside an html element, which a browser infers
// for any text: a page or fragment without one is wrapped first.
import { DOMParser as LinkedDomParser } from 'linkedom';
import type { HtmlParser } from '../documents/html_parser';

function wrapped(html: string): string {
  if (/<html[\s>]/i.test(html)) return html;
  return /<body[\s>]/i.test(html) ? `<html>${html}</html>` : `<html><body>${html}</body></html>`;
}

export const nodeHtmlParser: HtmlParser = (html) => new LinkedDomParser().parseFromString(wrapped(html), 'text/html') as unknown as Document;
