/*
 * Runs the rich-text field in a real browser and checks that the controller's text, markup and
 * selection stay in step with the drawn DOM. Most tests mount a field, leave a DOM selection the
 * way a user would, then send real keys or hand-made DOM events and compare both sides. Selection
 * changes reach the controller later through the browser's event, so tests wait or poll before
 * relying on them. The mounted field is shared at module level so that it is taken down after a
 * test, even a failed one.
 */
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { createRoot } from 'react-dom/client';
import { frame, mount, pageElement, type Mounted } from '../../platform/browser/dom_test_support';
import { MarkdownColorTextEditingController as Controller } from './markdown_color_text_editing_controller';
import { TextSelection } from '../../utils/text_editing/text_editing_value';
import { RichTextField } from './rich_text_field';

/**
 * Stays null in the early-key tests, which build and remove their own root, hence the optional
 * call in the cleanup.
 */
let mounted: Mounted | null = null;

afterEach(async () => {
  await mounted?.unmount();
  mounted = null;
});

/**
 * The markup is parsed on the way in, so offsets in the tests count shown characters: in
 * '**ab**cd' the range 2 to 4 is 'cd'.
 */
async function field(markup: string) {
  const controller = new Controller({ text: markup });
  mounted = await mount(<RichTextField controller={controller} testId="f" style={{ fontSize: 16 }} />);
  const host = mounted.container.querySelector('[data-testid=f]') as HTMLElement;
  return { controller, host, doc: mounted.doc };
}

/**
 * Turns a text offset into a DOM point by adding up text node lengths. An offset on the border of
 * two nodes lands at the end of the earlier one: with 'ab' and 'cd', 2 gives the end of 'ab' and 3
 * gives 'cd' at 1. An empty host, or an offset past the text, gives the end of the host itself.
 */
function pointFor(host: HTMLElement, offset: number): [Node, number] {
  const walker = host.ownerDocument.createTreeWalker(host, NodeFilter.SHOW_TEXT);
  let acc = 0;
  for (let n = walker.nextNode() as Text | null; n; n = walker.nextNode() as Text | null) {
    if (offset <= acc + n.data.length) return [n, offset - acc];
    acc += n.data.length;
  }
  return [host, host.childNodes.length];
}

/** Selects [a, b) of the host's text the way a user's drag would leave it. */
async function selectDom(controller: Controller, host: HTMLElement, a: number, b: number) {
  // Focus can move the caret, so it comes before the selection is set.
  host.focus();
  const [an, ao] = pointFor(host, a);
  const [bn, bo] = pointFor(host, b);
  host.ownerDocument.getSelection()!.setBaseAndExtent(an, ao, bn, bo);
  // The browser reports selection changes asynchronously. A shortcut sent before the controller
  // has caught up would act on its old selection.
  await expect.poll(() => [controller.selection.start, controller.selection.end], { timeout: 10_000 }).toEqual([a, b]);
}

/**
 * Matches a span's whole text, so it finds a run only if it was not split. A miss gives undefined
 * despite the cast, and the test fails at the next use.
 */
const spanOf = (host: HTMLElement, text: string) => [...host.querySelectorAll('span')].find((s) => s.textContent === text) as HTMLElement;

describe('RichTextField in Chromium', () => {
  it('applies bold to the selected text: the field shows it and the markup gains "**"', async () => {
    const { controller, host } = await field('心脏结构');
    await selectDom(controller, host, 2, 4);
    expect([controller.selection.start, controller.selection.end]).toEqual([2, 4]);
    // The field's key handler toggles bold and prevents the default, so the browser does not
    // format the DOM as well.
    await userEvent.keyboard('{Control>}b{/Control}');
    expect(controller.markdownText).toBe('心脏**结构**');
    expect(getComputedStyle(spanOf(host, '结构')).fontWeight).toBe('700');
    // The selection survives the redraw.
    const sel = host.ownerDocument.getSelection()!;
    expect(sel.toString()).toBe('结构');
  });

  it('keeps the style of a run when typing inside it, and deletes and breaks lines through the controller', async () => {
    const { controller, host } = await field('a<font color="red">**bc**</font>d');
    // The shown text is 'abcd', so offset 2 lies between 'b' and 'c', inside the bold red run.
    await selectDom(controller, host, 2, 2);
    await userEvent.keyboard('XY');
    // Markup is written anew from the character styles: the named colour comes back as hex, and
    // the bold markers now stand outside the font tag.
    expect(controller.markdownText).toBe('a**<font color="#f44336">bXYc</font>**d');
    // From 'abXYcd' with the caret at 4, Backspace removes 'Y' and Enter puts a break at 3, which
    // leaves the caret at 4.
    await userEvent.keyboard('{Backspace}{Enter}');
    expect(controller.text).toBe('abX\ncd');
    // One style entry per character, the line break included.
    expect(controller.charStyles).toHaveLength(6);
    expect(host.textContent).toBe('abX\ncd');
    expect(controller.selection.baseOffset).toBe(4);
  });

  it('pastes plain text only, in the style before the selection', async () => {
    const { controller, host } = await field('**ab**cd');
    await selectDom(controller, host, 2, 4);
    const data = new DataTransfer();
    data.setData('text/plain', 'P\r\nQ');
    data.setData('text/html', '<img src=x onerror="window.__pasted=1">');
    // A scripted paste event makes the browser insert nothing, so whatever arrives was put there
    // by the field's own handler.
    host.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
    // 'cd' is replaced by three characters, as the carriage return is dropped, and they take the
    // bold of the 'b' before them.
    await expect.poll(() => controller.markdownText, { timeout: 10_000 }).toBe('**abP\nQ**');
    expect(host.querySelector('img')).toBeNull();
    expect(mounted!.win.__pasted).toBeUndefined();
  });

  it('leaves the text alone while an IME composes and takes the result when it ends', async () => {
    const { controller, host } = await field('**ab**');
    await selectDom(controller, host, 2, 2);
    let notified = 0;
    // Added after the selection has settled, so the count starts from the composition.
    controller.addListener(() => notified++);
    host.dispatchEvent(new CompositionEvent('compositionstart', { bubbles: true }));
    // What the IME does to the DOM while it composes.
    const text = spanOf(host, 'ab').firstChild as Text;
    text.data = 'abxin';
    host.ownerDocument.getSelection()!.collapse(text, 5);
    // Gives the selection change time to arrive; the field has to ignore it while composing.
    await new Promise((r) => setTimeout(r, 20));
    expect(controller.text).toBe('ab');
    expect(notified).toBe(0);
    text.data = 'ab心';
    host.ownerDocument.getSelection()!.collapse(text, 3);
    // The field reads the result from the host's text and not from the event's data, so the DOM
    // must hold the final text by now.
    host.dispatchEvent(new CompositionEvent('compositionend', { data: '心', bubbles: true }));
    expect(controller.markdownText).toBe('**ab心**');
    expect(controller.selection.baseOffset).toBe(3);
    // The end of a composition forces a fresh draw, and a single bold run makes a single span.
    expect(host.querySelectorAll('span')).toHaveLength(1);
  });

  it('draws markup from the controller as text, never as HTML', async () => {
    const { controller, host } = await field('');
    await act(async () => {
      controller.markdownText = '<img src=x onerror="window.__pwned=1"><script>window.__pwned=2</script>**b**';
    });
    await expect.poll(() => host.textContent, { timeout: 10_000 }).toBe('<img src=x onerror="window.__pwned=1"><script>window.__pwned=2</script>b');
    expect(host.querySelector('img, script')).toBeNull();
    expect(mounted!.win.__pwned).toBeUndefined();
  });

  it('shows a trailing line break as an empty last line and puts the caret there', async () => {
    const { controller, host } = await field('a');
    await selectDom(controller, host, 1, 1);
    await userEvent.keyboard('{Enter}');
    expect(controller.text).toBe('a\n');
    // A line break at the very end opens no visible line by itself; the extra element gives the
    // caret one.
    expect(host.querySelector('br')).not.toBeNull();
    // Typing shows that the caret sits after the break and that the extra element adds no
    // character to the text.
    await userEvent.keyboard('z');
    expect(controller.text).toBe('a\nz');
  });

  it('reports the end of a press that began in the field, after taking over the selection it left', async () => {
    const controller = new Controller({ text: '心脏结构' });
    const seen: [number, number][] = [];
    mounted = await mount(
      <RichTextField controller={controller} testId="f" onPressEnd={() => seen.push([controller.selection.start, controller.selection.end])} />,
    );
    const host = mounted.container.querySelector('[data-testid=f]') as HTMLElement;
    const doc = mounted.doc;
    // A release with no press before it in the field must not be reported.
    doc.dispatchEvent(new PointerEvent('pointerup', { bubbles: true }));
    expect(seen).toEqual([]);
    host.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    const [an, ao] = pointFor(host, 1);
    const [bn, bo] = pointFor(host, 3);
    doc.getSelection()!.setBaseAndExtent(an, ao, bn, bo);
    // Sent in the same turn as the selection, before the browser announces the change, so the
    // release handler has to read the DOM selection itself.
    doc.dispatchEvent(new PointerEvent('pointerup', { bubbles: true }));
    // The first release cleared the press, so this one adds nothing to the list.
    doc.dispatchEvent(new PointerEvent('pointerup', { bubbles: true }));
    expect(seen).toEqual([[1, 3]]);
  });

  it('keeps a selection being dragged while the drawn runs split at its ends', async () => {
    const { controller, host, doc } = await field('心脏结构学');
    host.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    for (const end of [2, 3, 4]) {
      const [an, ao] = pointFor(host, 1);
      const [bn, bo] = pointFor(host, end);
      doc.getSelection()!.setBaseAndExtent(an, ao, bn, bo);
      // Lets the controller take the new selection and notify the field, the moment at which a
      // redraw would destroy the drag.
      await new Promise((r) => setTimeout(r, 20));
      expect(doc.getSelection()!.toString()).toBe('心脏结构学'.slice(1, end));
    }
    doc.dispatchEvent(new PointerEvent('pointerup', { bubbles: true }));
    expect([controller.selection.start, controller.selection.end]).toEqual([1, 4]);
    expect(doc.getSelection()!.toString()).toBe('脏结构');
  });

  it('draws controller changes again once a press is cancelled', async () => {
    const { controller, host, doc } = await field('心脏');
    host.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    // If the cancel left the press marked as open, redraws would stay held back and the new text
    // would not appear.
    doc.dispatchEvent(new PointerEvent('pointercancel', { bubbles: true }));
    await act(async () => {
      controller.markdownText = '**肺**';
    });
    expect(host.textContent).toBe('肺');
  });

  it('follows a selection made by the controller', async () => {
    const { controller, host } = await field('abcdef');
    // The field writes the controller's selection into the DOM only while it has focus.
    host.focus();
    await act(async () => {
      controller.selection = new TextSelection(1, 3);
    });
    expect(host.ownerDocument.getSelection()!.toString()).toBe('bc');
  });
  // A key pressed in the first moments of a field: on a busy machine it can come right after the field is
  // drawn, before React's later effects run. It must reach the controller, or the next redraw drops it.
  it.each([
    ['typed as the field first shows', '另'],
    ['a line break as the field first shows', '\n'],
  ])('keeps a key %s', async (_, typed) => {
    const flags = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
    const wasAct = flags.IS_REACT_ACT_ENVIRONMENT;
    // With the flag off, React schedules its work as in a running app, so the gap between commit
    // and later effects is real.
    flags.IS_REACT_ACT_ENVIRONMENT = false;
    const container = pageElement();
    const root = createRoot(container);
    const controller = new Controller({ text: '第一版' });
    try {
      const typedEarly = new Promise<void>((resolve) => {
        // Observer callbacks run as microtasks, right after the script that changed the DOM.
        const seen = new MutationObserver(() => {
          const host = container.querySelector<HTMLElement>('[data-testid=f]');
          // The host is first inserted empty and filled by a layout effect, so wait for text.
          if (!host?.textContent) return;
          seen.disconnect();
          // Straight after the commit, in the same turn of the event loop.
          host.focus();
          host.ownerDocument.getSelection()!.collapse(host, host.childNodes.length);
          // What the browser does with a key: asks the page first, and edits the DOM itself unless the page takes it.
          const inputType = typed === '\n' ? 'insertParagraph' : 'insertText';
          const asked = new InputEvent('beforeinput', { inputType, data: typed, bubbles: true, cancelable: true });
          // dispatchEvent returns false when the field has taken the key; otherwise the DOM is
          // edited directly, as a browser would.
          if (host.dispatchEvent(asked)) host.ownerDocument.execCommand(inputType, false, typed);
          resolve();
        });
        seen.observe(container, { childList: true, subtree: true, characterData: true });
      });
      root.render(<RichTextField controller={controller} testId="f" />);
      await typedEarly;
      await frame();
      const host = container.querySelector<HTMLElement>('[data-testid=f]')!;
      // A second key forces a redraw, which would wipe out a first key the controller had missed.
      await userEvent.keyboard('x');
      expect(controller.text).toBe(`第一版${typed}x`);
      expect(host.textContent).toBe(`第一版${typed}x`);
    } finally {
      // Unmounted before the flag is restored, so the teardown also runs outside act mode.
      root.unmount();
      container.remove();
      flags.IS_REACT_ACT_ENVIRONMENT = wasAct;
    }
  });
  it('keeps an edit the browser makes without letting the page cancel it', async () => {
    const { controller, host } = await field('**第一版**');
    await selectDom(controller, host, 3, 3);
    // The field leaves an event it cannot cancel alone and relies on the input event that follows
    // the edit.
    const asked = new InputEvent('beforeinput', { inputType: 'insertText', data: '另', bubbles: true, cancelable: false });
    host.dispatchEvent(asked);
    host.ownerDocument.execCommand('insertText', false, '另');
    await userEvent.keyboard('x');
    expect(controller.markdownText).toBe('**第一版另x**');
    expect(host.textContent).toBe('第一版另x');
  });
});
