/*
 * Mounts the read-only views in a real browser and checks what only a browser can show: computed
 * styles, box positions, clicks and whether injected handlers run. Each test stores its mount in
 * one shared variable, which the hook after each test unmounts and clears. Formulas are typeset
 * some time after mounting, so tests that depend on them wait for that before they look at the
 * page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount, type Mounted } from '../../platform/browser/dom_test_support';
import { ColoredMarkdownBody } from './colored_markdown_body';
import { MindMapNodeTextView } from './mind_map_node_text_view';

let mounted: Mounted | null = null;

// The optional call covers a test that failed before its mount finished; clearing the variable
// keeps a later run of the hook from unmounting the same tree twice.
afterEach(async () => {
  await mounted?.unmount();
  mounted = null;
});

/**
 * Gives handlers such as `onerror`, which fire after insertion, time to run before a test asserts
 * that none did.
 */
const settle = () => new Promise((r) => setTimeout(r, 50));
/** Every formula in `c` typeset: the typesetter and the Markdown view are fetched when the first formula is drawn. */
const typeset = (c: HTMLElement) =>
  expect
    .poll(
      () => {
        // The length check matters because `every` is true for an empty list, which would end the
        // wait before any formula was drawn.
        const all = [...c.querySelectorAll('.zlt-tex')];
        return all.length > 0 && all.every((t) => t.querySelector('.katex') !== null);
      },
      { timeout: 10_000 },
    )
    .toBe(true);

/**
 * Each entry assigns its own number, so a failing check shows which one ran. The last is a
 * formula, which also gives the typesetting wait something to find in views that add none.
 */
const INJECTIONS = [
  '<img src=x onerror="window.__pwned=1">',
  '<script>window.__pwned=2</script>',
  '<svg onload="window.__pwned=3"></svg>',
  '<font color="red" onmouseover="window.__pwned=4">x</font>',
  '<u><img src=x onerror="window.__pwned=5"></u>',
  '[x](javascript:window.__pwned=6)',
  '![x](javascript:window.__pwned=7)',
  '$\\href{javascript:window.__pwned=8}{x}$',
];

describe('read-only markup views in Chromium', () => {
  it('hands an app link to the tap handler and gives the browser nothing to open', async () => {
    const taps: [string, string | null][] = [];
    mounted = await mount(<ColoredMarkdownBody content="见 [ 📖 官方教材 ](source://2)" selectable onTapLink={(text, href) => taps.push([text, href])} />);
    await expect.poll(() => mounted!.container.querySelector('[role=link]'), { timeout: 10_000 }).not.toBeNull();
    const link = mounted.container.querySelector('[role=link]') as HTMLElement;
    // Without an `href` the browser has no address to open, so the click reaches the callback
    // alone.
    expect(link.getAttribute('href')).toBeNull();
    link.click();
    // The label arrives untrimmed, with the spaces from inside the brackets.
    expect(taps).toEqual([[' 📖 官方教材 ', 'source://2']]);
  });

  it.each([
    ['the Markdown view', (t: string) => <ColoredMarkdownBody content={t} selectable />],
    ['the node text view', (t: string) => <MindMapNodeTextView text={t} style={{ fontSize: 14 }} />],
    ['the node text view with a formula', (t: string) => <MindMapNodeTextView text={`$y$ ${t}`} style={{ fontSize: 14 }} />],
  ])('never runs HTML from the text in %s', async (_n, view) => {
    mounted = await mount(
      <div>
        {INJECTIONS.map((t, i) => (
          <div key={i}>{view(t)}</div>
        ))}
      </div>,
    );
    await typeset(mounted.container);
    await settle();
    const c = mounted.container;
    // KaTeX may draw SVG of its own, so only SVG outside a formula counts as injected.
    expect(c.querySelector('script, svg:not(.katex svg), img, [onerror], [onload], [onmouseover]')).toBeNull();
    // An empty list means there is no anchor at all, not merely none with an address.
    expect([...c.querySelectorAll('a')].map((a) => a.getAttribute('href'))).toEqual([]);
    expect(mounted.win.__pwned).toBeUndefined();
    // The markup must still be readable as text; dropping it silently would pass the checks above.
    expect(c.textContent).toContain('<img src=x onerror="window.__pwned=1">');
  });

  it('draws task lists as boxes, ticked when done, without their marks or bullets', async () => {
    mounted = await mount(<ColoredMarkdownBody content={'- [ ] 复习心衰\n- [x] 背诵分级\n- 普通一项'} selectable />);
    const items = [...mounted.container.querySelectorAll('li')];
    // The tick is real text inside the box and so appears in the item's text, while an open box
    // adds none.
    expect(items.map((li) => li.textContent)).toEqual(['复习心衰', '✓背诵分级', '普通一项']);
    expect(items.map((li) => li.querySelector('[role=img]')?.getAttribute('aria-label') ?? null)).toEqual(['未完成', '已完成', null]);
    expect(items.map((li) => getComputedStyle(li).listStyleType)).toEqual(['none', 'none', 'disc']);
    // The box sits on the text's line, where the bullet would be.
    const box = items[0].querySelector('[role=img]')!.getBoundingClientRect();
    const line = items[0].getBoundingClientRect();
    // Two pixels of tolerance allow for rounding and font metrics.
    expect(box.top).toBeGreaterThanOrEqual(line.top - 2);
    expect(box.bottom).toBeLessThanOrEqual(line.bottom + 2);
  });

  it('renders $x^2$ with KaTeX, inline and as a display block', async () => {
    mounted = await mount(<ColoredMarkdownBody content={'面积 $x^2$ 与\n\n$$\n\\frac{a}{b}\n$$'} selectable />);
    await typeset(mounted.container);
    const inline = mounted.container.querySelector('.zlt-tex[data-display=false] .katex');
    expect(inline).not.toBeNull();
    // KaTeX's visual output has the superscript as ordinary text after its base, hence 'x2'.
    expect(inline!.querySelector('.katex-html')?.textContent).toContain('x2');
    expect(mounted.container.querySelector('.zlt-tex[data-display=true] .katex-display')).not.toBeNull();
    // KaTeX's stylesheet is loaded: its fonts size the formula.
    expect(getComputedStyle(inline as Element).fontFamily).toContain('KaTeX');
  });

  it('colours font tags and underlines u tags inside Markdown, bold included', async () => {
    mounted = await mount(<ColoredMarkdownBody content={'A <font color="red">**重点**</font> <u>**线**</u> <font color="teal">普通</font>'} selectable />);
    const spans = [...mounted.container.querySelectorAll('span')];
    const bold = spans.find((s) => s.textContent === '重点' && getComputedStyle(s).fontWeight === '700')!;
    // The markup's own palette decides the shade: `red` gives this value, not CSS red, rgb(255, 0,
    // 0).
    expect(getComputedStyle(bold).color).toBe('rgb(244, 67, 54)');
    // Nested spans can share the same text; the last in document order is the innermost, which
    // carries the bold weight.
    const line = spans.filter((s) => s.textContent === '线').pop()!;
    expect(getComputedStyle(line).fontWeight).toBe('700');
    // An underline set on an ancestor isn't part of the inner span's computed style, so the
    // ancestors are searched for it.
    expect(line.closest('span[style*="underline"]')).not.toBeNull();
    // An unreadable colour leaves the content as ordinary text.
    expect(mounted.container.textContent).toContain('普通');
    expect(spans.some((s) => s.textContent === '普通' && s.style.color !== '')).toBe(false);
  });

  it('keeps safe links and hands taps to the callback', async () => {
    const onTap = vi.fn();
    mounted = await mount(<ColoredMarkdownBody content={'[官网](https://example.org "主页") [信](mailto:a@b.org)'} selectable onTapLink={onTap} />);
    const links = [...mounted.container.querySelectorAll('a')];
    expect(links.map((a) => [a.getAttribute('href'), a.getAttribute('rel')])).toEqual([
      ['https://example.org', 'noopener noreferrer'],
      ['mailto:a@b.org', 'noopener noreferrer'],
    ]);
    // The callback is set, so the default action is cancelled and no tab opens during the test.
    links[0].click();
    expect(onTap).toHaveBeenCalledWith('官网', 'https://example.org', '主页');
  });

  it('highlights search words on the rich-text path only', async () => {
    mounted = await mount(
      <div>
        <MindMapNodeTextView testId="plain" text="心脏与心脏" style={{ fontSize: 14 }} highlightWords={['心脏']} />
        <MindMapNodeTextView testId="formula" text="心脏 $x$" style={{ fontSize: 14 }} highlightWords={['心脏']} />
      </div>,
    );
    // Needed before the formula view is checked for having no highlights, which would also hold
    // while it was still loading.
    await typeset(mounted.container);
    const marked = (id: string) =>
      [...mounted!.container.querySelectorAll(`[data-testid=${id}] span`)].filter((s) => getComputedStyle(s).backgroundColor === 'rgb(255, 213, 79)');
    expect(marked('plain').map((s) => s.textContent)).toEqual(['心脏', '心脏']);
    expect(marked('formula')).toEqual([]);
    expect(mounted.container.querySelector('[data-testid=formula] .katex')).not.toBeNull();
  });
});
