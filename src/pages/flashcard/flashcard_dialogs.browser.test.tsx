/*
 * Mounts a UI host in a real browser page and drives the flashcard dialogs and the study tile
 * through their visible buttons. Dialogs are opened through the root UI context, and their
 * promises are left pending while the test clicks; the resolved value is then polled. Mounting,
 * unmounting and resetting the model config happen around each test, because the mounted tree and
 * AiModels are shared by the whole file.
 */
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { mount, type Mounted } from '../../platform/browser/dom_test_support';
import { FlashcardReviewDirection } from '../../models/flashcards/recall_item';
import { StudyCardItem } from '../../widgets/study/study_card_item';
import { rootUiContext } from '../../widgets/hosts/ui_context';
import { UiKitHost } from '../../widgets/hosts/ui_kit_host';
import { showFlashcardDialog, type FlashcardChoice } from './flashcard_dialog';
import { showFlashcardDirectionDialog } from './flashcard_direction_dialog';
import { AiModels } from '../../config/ai_models';
import { blend, contrastRatio, readableOn, toHsl } from '../../theme/app_colors';

let mounted: Mounted | null = null;
beforeEach(async () => {
  mounted = await mount(
    <UiKitHost>
      <div style={{ width: 1280, height: 800 }} />
    </UiKitHost>,
  );
});
// The reset matters because one test applies a server config, and its model name would otherwise
// carry over into later tests.
afterEach(async () => {
  await mounted?.unmount();
  mounted = null;
  AiModels.resetForTest();
});

/**
 * A function, since mounted is replaced before each test and once more inside the tile test; a
 * stored document could belong to an earlier mount.
 */
const doc = () => mounted!.doc;
/**
 * Matches by contained text and takes the first hit in document order, so a label must not also
 * occur in an earlier button. A label that matches nothing gives undefined despite the type.
 */
const button = (text: string) => [...doc().querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.includes(text))!;
const click = (el: HTMLElement) => act(async () => el.click());

/**
 * Does not wait for the dialog's promise, which settles only on closing and would block the test.
 * The getter returns undefined while the dialog is open, which keeps "not answered yet" apart from
 * the null of a cancel.
 */
async function openOptions() {
  let result: FlashcardChoice | null | undefined;
  await act(async () => void showFlashcardDialog(rootUiContext).then((r) => (result = r)));
  return { result: () => result };
}

describe('the card options dialog', () => {
  it('confirmed untouched: local rules, no model, an empty prompt', async () => {
    const d = await openOptions();
    expect(doc().body.textContent).toContain('选择生成方式');
    expect(doc().body.textContent).not.toContain('使用 DeepSeek 模型');
    await click(button('开始生成'));
    await expect.poll(d.result).toEqual({ mode: 'local', useKestrel: false, prompt: '' });
  });

  it('a prompt typed in AI mode stays when going back to local; AI mode names the model the server runs', async () => {
    // Applied before opening, because the dialog works out the model name while rendering.
    AiModels.applyServerConfig({ models: [{ id: 'med-model' }], mindmap_model: 'med-model' });
    const d = await openOptions();
    await click(button('AI 智能生成 (需联网)'));
    // textContent joins the name and the description without a space, hence the run-together text.
    expect(doc().querySelector('[data-testid=fc-model-row]')?.textContent).toBe('使用 med-model 模型本服务器实际调用的模型');
    expect(doc().body.textContent).not.toContain('DeepSeek');
    // The outer spaces are deliberate: the expected result still has them, which shows that the
    // dialog does not trim the prompt.
    await userEvent.fill(doc().querySelector<HTMLTextAreaElement>('textarea[aria-label="自定义提示词 (可选)"]')!, ' 侧重病因 ');
    await click(button('快速抽取 (本地规则)'));
    await click(button('开始生成'));
    await expect.poll(d.result).toEqual({ mode: 'local', useKestrel: false, prompt: ' 侧重病因 ' });
  });

  it('取消 gives nothing', async () => {
    const d = await openOptions();
    await click(button('取消'));
    await expect.poll(d.result).toBeNull();
  });
});

describe('the direction dialog', () => {
  it.each([
    ['正向复习', FlashcardReviewDirection.forward],
    ['反向复习', FlashcardReviewDirection.reverse],
    ['取消', null],
    ['a tap outside', null],
  ])('%s', async (label, want) => {
    let result: FlashcardReviewDirection | null | undefined;
    await act(async () => void showFlashcardDirectionDialog(rootUiContext, '「词汇」复习考向').then((r) => (result = r)));
    expect(doc().body.textContent).toContain('「词汇」复习考向');
    expect(doc().body.textContent).toContain('检测到待复习内容中包含双向互考卡（<=>），请选择本次复习考向模式：');
    // The barrier is found by test id because it has no label; the other rows name a button.
    await click(label === 'a tap outside' ? doc().querySelector<HTMLElement>('[data-testid=overlay-barrier]')! : button(label));
    // For the last two rows null has to be reached from undefined, so a dialog that never closed
    // would fail instead of passing.
    await expect.poll(() => result).toBe(want);
  });
});

describe('StudyCardItem', () => {
  it('shows a pill only with badge text, coloured by the tile colour unless given; taps and right presses reach their handlers', async () => {
    const taps: string[] = [];
    // The beforeEach hook has already mounted the empty host, so it is removed before the tiles
    // are mounted.
    await mounted!.unmount();
    mounted = await mount(
      <UiKitHost>
        <div style={{ width: 360 }}>
          <StudyCardItem
            name="闪卡复习中心"
            icon="🗂"
            color={0xff3b82f6}
            badgeText="12"
            onTap={() => taps.push('tap')}
            onSecondaryTapDown={(p) => taps.push(`menu ${p.x > 0}`)}
          />
          <StudyCardItem name="错题本" icon="📕" color={0xffef4444} badgeText="" />
          <StudyCardItem name="模拟考" icon="📝" color={0xffef4444} badgeText="新" badgeColor={0xff10b981} />
        </div>
      </UiKitHost>,
    );
    const tiles = [...doc().querySelectorAll<HTMLElement>('[data-testid=study-card-item]')];
    const badge = (i: number) => tiles[i].querySelector<HTMLElement>('[data-testid=study-card-item-badge]');
    // The pill's text is its colour at a tone that reads (AA) on the pill's own tint over the white card.
    const ink = (i: number) => {
      const [r, g, b] = badge(i)!.style.color.match(/\d+/g)!.map(Number);
      // Packs the three channels into the 0xAARRGGBB form the theme functions use. Bitwise OR
      // yields a signed 32-bit number, so opaque black would be -16777216; the unsigned shift
      // turns it into 4278190080, equal to 0xff000000.
      return (0xff000000 | (r << 16) | (g << 8) | b) >>> 0;
    };
    const pill = (c: number) => blend(0xffffffff, c, 0.12);
    expect(ink(0)).toBe(readableOn(0xff3b82f6, pill(0xff3b82f6)));
    expect(contrastRatio(ink(0), pill(0xff3b82f6))).toBeGreaterThanOrEqual(4.5);
    // Reaching the contrast may change how light the text is, but its hue has to stay close to the
    // tile's blue.
    expect(Math.abs(toHsl(ink(0)).h - toHsl(0xff3b82f6).h)).toBeLessThan(12);
    // An empty badge text counts as no badge, so no pill element is rendered.
    expect(badge(1)).toBeNull();
    // This tile is red with a green badgeColor, so matching the green ink shows that the badge's
    // own colour wins.
    expect(ink(2)).toBe(readableOn(0xff10b981, pill(0xff10b981)));
    expect(contrastRatio(ink(2), pill(0xff10b981))).toBeGreaterThanOrEqual(4.5);
    await click(tiles[0]);
    // The event is given an x of 20, so the handler's p.x > 0 records "menu true".
    await act(async () => void tiles[0].dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, clientX: 20, clientY: 20, button: 2 })));
    expect(taps).toEqual(['tap', 'menu true']);
  });
});
