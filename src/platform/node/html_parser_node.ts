// The HTML parser of the Node platform (linkedom: a light DOM with selectors).
import { DOMParser as LinkedDomParser } from 'linkedom';
import type { HtmlParser } from '../html_parser';

export const nodeHtmlParser: HtmlParser = (html) => new LinkedDomParser().parseFromString(html, 'text/html') as unknown as Document;
