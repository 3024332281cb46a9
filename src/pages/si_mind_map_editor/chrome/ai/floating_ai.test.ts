/*
 * Checks the floating AI from its geometry up to the handing over of questions. The first groups
 * feed stored sizes and places to the pure functions and to a FloatingAi on a fixed screen, and
 * compare what is drawn. The later ones install a fake assistant provider that records each page
 * made, its initial prompt and the prompts sent afterwards. That provider is shared by the whole
 * module, so those tests reset it to null even when they fail.
 */
import { describe, expect, it } from 'vitest';
import { docText, editorTestEnv, openEditor } from '../../editor_test_support';
import {
  ballForWindow,
  clampedAiWindowSize,
  defaultAiBallPosition,
  defaultAiWindowPosition,
  desktopAiShift,
  drawnAiBall,
  drawnAiWindow,
  FloatingAi,
} from './floating_ai';
import { EmbeddedAssistants } from '../../../routes/embedded_assistant';

editorTestEnv();
const SCREEN = { width: 1280, height: 800 };

describe('the floating window and ball on screen', () => {
  // The window's x is 1280 - 400 - 2 = 878. Its ball stands 54 left of the window's right edge,
  // 878 + 400 - 54 = 1224, whereas a ball with no window before it starts at 1280 - 54 = 1226.
  it('first opens 400 × 560 at (878, 62) on 1280 × 800 and minimises into a ball at (1224, 62)', () => {
    const size = clampedAiWindowSize({ width: 400, height: 560 }, SCREEN);
    const at = defaultAiWindowPosition(size.width, SCREEN);
    const drawn = drawnAiWindow(at, size, SCREEN);
    expect(drawn).toEqual({ x: 878, y: 62, width: 400, height: 560 });
    expect(ballForWindow(drawn, SCREEN)).toEqual({ x: 1224, y: 62 });
    expect(defaultAiBallPosition(SCREEN)).toEqual({ x: 1226, y: 120 });
  });

  // The limits here are 0.85 × 1280 = 1088 wide and 0.9 × 800 = 720 high. On the 300 × 300 screen
  // those shares give 255 and 270, so the least size takes over.
  it.each([
    // stored size, screen, drawn size
    [{ width: 2000, height: 560 }, SCREEN, { width: 1088, height: 560 }],
    [{ width: 100, height: 100 }, SCREEN, { width: 380, height: 420 }],
    [{ width: 400, height: 5000 }, SCREEN, { width: 400, height: 720 }],
    // A screen smaller than the least window keeps the least window.
    [
      { width: 400, height: 560 },
      { width: 300, height: 300 },
      { width: 380, height: 420 },
    ],
  ])('a stored size of %o on %o is drawn %o', (size, screen, want) => {
    expect(clampedAiWindowSize(size, screen)).toEqual(want);
  });

  // x may reach 1280 - 400 = 880, y lies between 40 and 800 - 80 = 720. A window can thus hang
  // below the screen, but its top 80 pixels stay in view.
  it.each([
    // stored position, drawn position (window 400 × 560 on 1280 × 800)
    [
      { x: 1100, y: 62 },
      { x: 880, y: 62 },
    ],
    [
      { x: -40, y: 0 },
      { x: 0, y: 40 },
    ],
    [
      { x: 300, y: 900 },
      { x: 300, y: 720 },
    ],
  ])('a window stored at %o is drawn at %o', (at, want) => {
    expect(drawnAiWindow(at, { width: 400, height: 560 }, SCREEN)).toMatchObject(want);
  });

  // The ball is 52 across, so its furthest corner is (1228, 748); the nearest is (4, 40).
  it.each([
    [
      { x: 2000, y: 2000 },
      { x: 1228, y: 748 },
    ],
    [
      { x: -10, y: 10 },
      { x: 4, y: 40 },
    ],
  ])('a ball stored at %o is drawn at %o', (at, want) => {
    expect(drawnAiBall(at, SCREEN)).toEqual(want);
  });

  it('keeps the dragged place stored, so dragging back first makes up the difference', () => {
    const ai = new FloatingAi(() => SCREEN);
    ai.openWithPrompt('问');
    // Drawing once stores the default place, x 878, from which the drags below count.
    ai.drawnWindow();
    ai.dragWindow(300, 0);
    expect([ai._windowPosition, ai.drawnWindow().x]).toEqual([{ x: 1178, y: 62 }, 880]);
    // The stored x falls from 1178 to 1078, still beyond the limit of 880, so the drawn window
    // doesn't move yet.
    ai.dragWindow(-100, 0);
    expect(ai.drawnWindow().x).toBe(880);
    ai.resizeWindow(-500, 0);
    expect(ai._windowSize.width).toBe(380);
  });
});

describe('keeping the asked topics beside the window', () => {
  // With a window 400 wide the free area runs from 16 to 1280 - 400 - 24 = 856, its centre at 436.
  // The topic at 900 to 1000 has its centre at 950 and shifts by -514; the group spans 500 to 1000
  // and shifts by -314 as one box.
  it.each([
    // rects, shift
    ['inside the free area', [{ x: 100, y: 100, width: 200, height: 40 }], null],
    ['under the window', [{ x: 900, y: 100, width: 100, height: 40 }], 16 + (856 - 16) / 2 - 950],
    [
      'a group partly under it',
      [
        { x: 500, y: 100, width: 100, height: 40 },
        { x: 800, y: 200, width: 200, height: 40 },
      ],
      16 + 420 - 750,
    ],
    ['nothing laid out', [], null],
  ])('%s', (_name, rects, want) => {
    expect(desktopAiShift(SCREEN, 400, rects)).toBe(want);
  });

  // Here the free area ends at 520 - 400 - 24 = 96, which leaves 80 after the left margin of 16.
  it('leaves the canvas on a screen whose free area is 100 wide or less', () => {
    expect(desktopAiShift({ width: 520, height: 800 }, 400, [{ x: 480, y: 10, width: 20, height: 20 }])).toBeNull();
  });
});

describe('asking from the editor', () => {
  const MAP = docText({ id: 'r', text: '循环', children: [{ id: 'a', text: '心衰' }] });

  it("hands the question to the window's page once: a minimise and restore sends nothing more", () => {
    const made: { initial: string | null; sent: string[] }[] = [];
    EmbeddedAssistants.provide({
      create: (args) => {
        const a = { initial: args.initialPrompt, sent: [] as string[] };
        made.push(a);
        return { sendExternalPrompt: (p) => a.sent.push(p), dispose: () => undefined };
      },
      View: () => null,
    });
    try {
      const frames: (() => void)[] = [];
      // Frames are queued and run by hand, so the test decides whether the page is attached before
      // or after the delivery.
      const s = openEditor({ initialContent: MAP, bookTitle: '内科学' }, { scheduleFrame: (cb) => (frames.push(() => cb(0)), () => undefined) });
      const ai = s.floatingAi;
      s.ai.openDesktopAiWindow('问题一', [s.findNode('a')!]);
      // The window's view attaches the page as it first draws.
      ai.attachEmbedded({ bookTitle: '内科学', chapterTitle: null, nodeTitle: '循环' });
      // splice empties the queue before anything runs, so a frame scheduled by a callback waits
      // for the next flush.
      frames.splice(0).forEach((f) => f());
      ai.minimize();
      ai.expand();
      ai.attachEmbedded({ bookTitle: '内科学', chapterTitle: null, nodeTitle: '循环' });
      frames.splice(0).forEach((f) => f());
      expect(made).toEqual([{ initial: '问题一', sent: [] }]);
      // attachEmbedded marked the question as sent when it passed it on as the initial prompt,
      // which is why the queued delivery added nothing.
      expect(ai._pendingPrompt?.sent).toBe(true);
      s.dispose();
    } finally {
      EmbeddedAssistants.provide(null);
    }
  });
});

describe('the assistant page in the window', () => {
  it('gets the question once, lives through a minimise, takes new questions and goes with the window', async () => {
    const made: { initial: string | null; sent: string[]; disposed: boolean }[] = [];
    EmbeddedAssistants.provide({
      create: (args) => {
        const a = { initial: args.initialPrompt, sent: [] as string[], disposed: false };
        made.push(a);
        return { sendExternalPrompt: (p) => a.sent.push(p), dispose: () => (a.disposed = true) };
      },
      View: () => null,
    });
    try {
      const ai = new FloatingAi(() => SCREEN);
      const titles = { bookTitle: '内科学', chapterTitle: null, nodeTitle: '高血压' };
      ai.openWithPrompt('问一');
      const first = ai.attachEmbedded(titles);
      // Nothing is sent here, as the first question already went in as the initial prompt.
      ai.deliverPending();
      ai.minimize();
      ai.expand();
      expect(ai.attachEmbedded(titles)).toBe(first);
      // A new record starts unsent, and since the page survived the minimise, the delivery reaches
      // it as an outside prompt.
      ai.openWithPrompt('问二');
      ai.deliverPending();
      expect(made).toEqual([{ initial: '问一', sent: ['问二'], disposed: false }]);
      ai.close();
      expect(made[0].disposed).toBe(true);
      // Closing dropped the page, so the next attach makes a second one that starts with this
      // question.
      ai.openWithPrompt('问三');
      ai.attachEmbedded(titles);
      ai.deliverPending();
      expect(made.map((m) => [m.initial, m.sent])).toEqual([
        ['问一', ['问二']],
        ['问三', []],
      ]);
    } finally {
      EmbeddedAssistants.provide(null);
    }
  });
});
