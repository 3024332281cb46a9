/*
 * Mounts the review view in a browser DOM with one preset card and checks what a learner sees
 * before and after the reveal. Each test calls show, which waits for the card and hands back the
 * document and a reveal function that presses Space. The mounted tree is kept in a variable shared
 * by the tests, and afterEach takes it down so the next test starts from an empty page.
 */
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { mount, type Mounted } from '../../../platform/browser/dom_test_support';
import { RecallItem } from '../../../models/flashcards/recall_item';
import { UiKitHost } from '../../../widgets/hosts/ui_kit_host';
import { FlashcardReviewView } from './flashcard_review_view';

let mounted: Mounted | null = null;
afterEach(async () => {
  await mounted?.unmount();
  mounted = null;
  // The marker lives on the global object, so a value left by one test would show up in the next.
  delete (globalThis as { __hit?: number }).__hit;
});

const card = (question: string, answer: string) =>
  RecallItem.create({ id: 'c1', sourceChunkId: '', question, answer, bookTitle: '内科', nodeTitle: '心脏' }, new Date(2026, 0, 1));

async function show(question: string, answer: string) {
  mounted = await mount(
    <UiKitHost>
      <div style={{ width: 1280, height: 800 }}>
        <FlashcardReviewView presetCards={[card(question, answer)]} />
      </div>
    </UiKitHost>,
  );
  const doc = mounted.doc;
  // The queue is loaded asynchronously even for preset cards, so the card is polled for before
  // anything is asserted.
  await expect.poll(() => doc.querySelector('[data-testid="flashcard-review-card"]')).not.toBeNull();
  const page = doc.querySelector<HTMLElement>('[data-testid="flashcard-review-page"]')!;
  // Dispatched on the page's root and bubbling, inside act so that React has redrawn before the
  // assertions.
  const reveal = () => act(async () => void page.dispatchEvent(new KeyboardEvent('keydown', { key: ' ', code: 'Space', bubbles: true })));
  return { doc, reveal };
}

describe('the review card', () => {
  it('renders card text as Markdown without raw HTML; only font colour and underline pass', async () => {
    const { doc, reveal } = await show(
      '<img src=x onerror="window.__hit=1">**要点** <script>window.__hit=2</script>',
      '<font color="#ff0000">红</font> <u>线</u> <b onclick="x">粗</b>',
    );
    const prompt = doc.querySelector('[data-testid="flashcard-prompt"]')!;
    expect(prompt.querySelector('img, script')).toBeNull();
    expect(prompt.querySelector('strong')?.textContent).toBe('要点');
    await reveal();
    const answer = doc.querySelector('[data-testid="flashcard-answer"]')!;
    const red = [...answer.querySelectorAll<HTMLElement>('span')].find((s) => s.textContent === '红');
    expect(red?.style.color).toBe('rgb(255, 0, 0)');
    expect(
      [...answer.querySelectorAll<HTMLElement>('span')].some((s) => s.textContent === '线' && getComputedStyle(s).textDecorationLine.includes('underline')),
    ).toBe(true);
    expect(answer.querySelector('[onclick], b')).toBeNull();
    // Stays undefined only if neither the image's error handler nor the script in the question
    // ran.
    expect((globalThis as { __hit?: number }).__hit).toBeUndefined();
    // Embedded, the page has no back arrow: the embedding page leads on.
    expect(doc.querySelector('[aria-label="返回"]')).toBeNull();
  });

  it('a cloze gap stays covered until the card is revealed', async () => {
    const { doc, reveal } = await show('心脏有{{四}}个腔', '');
    // Looks the gap up again on each call, so it reads the text as drawn after the reveal.
    const gap = () => doc.querySelector('[data-testid="flashcard-gap"]')!.textContent;
    expect(doc.querySelector('[data-testid="flashcard-cloze"]')!.textContent).toBe('心脏有答案遮挡中个腔');
    await reveal();
    expect(gap()).toContain('四');
    expect(gap()).not.toContain('答案遮挡中');
  });
});
