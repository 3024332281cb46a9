// The texts pdf.js's viewer puts on its pages, in Chinese. Left to itself the
// viewer falls back to its English strings, so every page is named "Page 1".
// It marks what it draws with `data-l10n-id` (and `data-l10n-args`) and asks
// its localisation to translate the container as elements come and go; ids
// the viewer has no use for here keep what they show.

type Args = Readonly<Record<string, unknown>>;

interface Message {
  readonly value?: (a: Args) => string;
  readonly attributes?: Readonly<Record<string, (a: Args) => string>>;
}

const MESSAGES: Readonly<Record<string, Message>> = {
  'pdfjs-page-landmark': { attributes: { 'aria-label': (a) => `第 ${String(a.page)} 页` } },
  'pdfjs-text-annotation-type': { attributes: { alt: (a) => `[${String(a.type)} 批注]` } },
  'pdfjs-show-comment-button': { attributes: { title: () => '显示批注' } },
  'pdfjs-annotation-date-time-string': { value: (a) => new Date(Number(a.dateObj)).toLocaleString('zh-CN') },
  'pdfjs-rendering-error': { value: () => '页面渲染出错' },
  'pdfjs-loading-error': { value: () => '加载 PDF 时出错' },
};

function argsOf(el: Element): Args {
  try {
    const v: unknown = JSON.parse(el.getAttribute('data-l10n-args') ?? '{}');
    return v !== null && typeof v === 'object' ? (v as Args) : {};
  } catch {
    return {};
  }
}

function translateTree(root: Element): void {
  const marked = root.querySelectorAll('[data-l10n-id]');
  for (const el of root.hasAttribute('data-l10n-id') ? [root, ...marked] : marked) {
    const message = Object.hasOwn(MESSAGES, el.getAttribute('data-l10n-id') ?? '') ? MESSAGES[el.getAttribute('data-l10n-id')!] : undefined;
    if (!message) continue;
    const args = argsOf(el);
    if (message.value) el.textContent = message.value(args);
    for (const [name, text] of Object.entries(message.attributes ?? {})) el.setAttribute(name, text(args));
  }
}

/** Stands in for pdf.js's own localisation (`PDFViewer`'s `l10n`). */
export class PdfViewerLabels {
  private readonly roots = new Set<Element>();
  private observer: MutationObserver | null = null;

  getLanguage(): string {
    return 'zh-cn';
  }

  getDirection(): string {
    return 'ltr';
  }

  async get(ids: string | string[], args: Args | null = null): Promise<string | string[]> {
    const one = (id: string, a: Args) => MESSAGES[id]?.value?.(a) ?? '';
    return Array.isArray(ids) ? ids.map((id) => one(id, {})) : one(ids, args ?? {});
  }

  async translate(element: Element): Promise<void> {
    this.roots.add(element);
    translateTree(element);
    this.observe();
  }

  async translateOnce(element: Element): Promise<void> {
    translateTree(element);
  }

  pause(): void {
    this.observer?.disconnect();
    this.observer = null;
  }

  resume(): void {
    for (const root of this.roots) translateTree(root);
    this.observe();
  }

  async destroy(): Promise<void> {
    this.pause();
    this.roots.clear();
  }

  private observe(): void {
    if (this.observer || typeof MutationObserver === 'undefined') return;
    const observer = new MutationObserver((records) => {
      for (const r of records) {
        if (r.type === 'attributes' && r.target instanceof Element) translateTree(r.target);
        for (const node of r.addedNodes) if (node instanceof Element) translateTree(node);
      }
    });
    for (const root of this.roots)
      observer.observe(root, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-l10n-id', 'data-l10n-args'] });
    this.observer = observer;
  }
}
