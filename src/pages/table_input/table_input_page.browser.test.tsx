/*
 * Runs the table editor in a real browser inside the app's navigator and widget host, working it
 * through its labels, buttons and dialogs. The tests share one preferences store and one signed-in
 * user, set up once, while each opens and unmounts its own page. Saving is followed to the local
 * server and back through retrieval; the flash cards are followed into the preview page, where the
 * database insert is replaced by a spy.
 */
import { act } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it, onTestFinished, vi } from 'vitest';
import { commands, userEvent } from 'vitest/browser';
import { BrowserDevice } from '../../platform/browser/runtime/device_browser';
import { mount, type Mounted } from '../../platform/browser/dom_test_support';
import { IdbPreferencesBackend } from '../../platform/browser/storage/preferences_idb';
import { Preferences } from '../../platform/storage/preferences';
import { installPlatform, type PlatformServices } from '../../platform/runtime/runtime';
import { signInForTest, signOutForTest } from '../../services/accounts/auth_test_support';
import { PrivacyService } from '../../services/accounts/privacy_service';
import { RagService } from '../../services/ai/rag_service';
import { NavigatorState } from '../../widgets/hosts/navigator';
import { NavigatorView } from '../../widgets/hosts/navigator_view';
import { UiKitHost } from '../../widgets/hosts/ui_kit_host';
import type { RecallItem } from '../../models/flashcards/recall_item';
import { FlashcardDbService } from '../../services/flashcards/flashcard_db_service';
import { EMPTY_TABLE_MESSAGE, pushTableInputPage, SELECT_CELL_FIRST } from './table_input_page';

/**
 * The address, user id and token of the local server come from the test run's setup through
 * inject.
 */
const server = inject('localServer');
let mounted: Mounted | null = null;
/**
 * Read anew at each call, because every test mounts again; it may be called only while a page is
 * mounted.
 */
const doc = () => mounted!.doc;

beforeAll(async () => {
  // A random name gives each run its own store, so nothing left by an earlier run is read.
  const preferences = new IdbPreferencesBackend(`zlt_table_input_test_${crypto.randomUUID()}`);
  installPlatform({ kind: 'browser', preferences, device: new BrowserDevice() } as unknown as PlatformServices);
  await Preferences.load(preferences);
  signInForTest(server.userId, server.token);
  // Set before the tests, since one of them sends its table to the server.
  await PrivacyService.setAiDataUploadAllowed(true);
});

afterAll(async () => {
  await Preferences.instance.clear();
  signOutForTest();
});

afterEach(async () => {
  // The optional call covers a test that failed before anything was mounted.
  await mounted?.unmount();
  mounted = null;
});

/**
 * Waits inside act, so that state changes arriving during the pause are rendered before the next
 * check.
 */
const settle = (ms = 50) => act(() => new Promise((r) => setTimeout(r, ms)));

/**
 * Mounts a navigator with a plain home page and pushes the editor on it, then returns the handles
 * the tests work with. The lookups are functions, so they find the elements of the current render.
 */
async function openPage(nodeTitle = '') {
  const nav = new NavigatorState({ name: 'home', build: () => <p>首页</p> });
  mounted = await mount(
    <UiKitHost>
      <NavigatorView navigator={nav} />
    </UiKitHost>,
  );
  let result: Promise<string | undefined> | null = null;
  await act(async () => {
    // The promise is kept and not awaited here: it settles when the page closes, so waiting for it
    // would hang.
    result = pushTableInputPage({ titleColor: 0xff4c758f, bookTitle: '内科学', nodeTitle, navigator: nav });
  });
  const root = mounted.container;
  // Titles and cells are told apart by their aria-label, which carries the row and column counted
  // from 1.
  const field = (label: string) => root.querySelector<HTMLTextAreaElement>(`textarea[aria-label="${label}"]`)!;
  // Matched by inclusion, as the button's text may hold more than the label, such as its icon's.
  const tool = (label: string) => [...root.querySelectorAll<HTMLButtonElement>('.tip-tool')].find((b) => b.textContent?.includes(label))!;
  const type = async (label: string, text: string) => {
    await userEvent.fill(field(label), text);
  };
  const click = (el: HTMLElement) => act(async () => el.click());
  // Searches the whole document, not just the page's container, and wants the exact text, so that
  // dialog buttons are found too.
  const buttonNamed = (text: string) => [...doc().querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent === text)!;
  return { nav, root, result: result!, field, tool, type, click, buttonNamed };
}

/** The table of the flash-card example: 疾病, 病因, 症状; 肺炎 细菌 —; 哮喘 过敏 喘息. */
async function fillExample(p: Awaited<ReturnType<typeof openPage>>) {
  // The third cell of the first data row is missing from the list on purpose: it stays empty, and
  // the card and JSON checks count on that.
  const cells: [string, string][] = [
    ['第 1 列标题', '疾病'],
    ['第 2 列标题', '病因'],
    ['第 3 列标题', '症状'],
    ['第 1 行第 1 列', '肺炎'],
    ['第 1 行第 2 列', '细菌'],
    ['第 2 行第 1 列', '哮喘'],
    ['第 2 行第 2 列', '过敏'],
    ['第 2 行第 3 列', '喘息'],
  ];
  // One after another, since each fill moves the focus to its own field.
  for (const [label, text] of cells) await p.type(label, text);
}

describe('the table editor page in Chromium', () => {
  it('opens with three empty columns and two empty rows', async () => {
    const p = await openPage();
    expect(p.root.querySelector('.tip-title')!.textContent).toBe('编辑表格');
    expect(p.root.querySelectorAll('th')).toHaveLength(3);
    // Two rows of three cells; the titles are header cells and do not count.
    expect(p.root.querySelectorAll('[data-testid=table-input-cell]')).toHaveLength(6);
    expect([...p.root.querySelectorAll('textarea')].every((t) => t.value === '')).toBe(true);
    expect(p.field('第 1 列标题').placeholder).toBe('标题');
  });

  it('colours the last focused data cell in upper-case AARRGGBB; clears it again', async () => {
    const p = await openPage();
    // No data cell has had the focus yet, so the tool answers with the hint and opens no dialog.
    await p.click(p.tool('单元格底色'));
    expect(doc().body.textContent).toContain(SELECT_CELL_FIRST);
    await act(async () => p.field('第 1 行第 2 列').focus());
    // A header field takes the focus, yet the colour goes to the data cell.
    await act(async () => p.field('第 1 列标题').focus());
    // Clicking the tool does not lose the choice, as the page remembers the last data cell focused
    // rather than asking for the focus now.
    await p.click(p.tool('单元格底色'));
    await settle();
    expect(doc().body.textContent).toContain('选择底色');
    // Near the top right of the saturation / value area at hue 0: a strong red.
    const area = doc().querySelector<HTMLElement>('[data-testid=color-sv-area]')!;
    const box = area.getBoundingClientRect();
    await userEvent.click(area, { position: { x: box.width - 2, y: 1 } });
    // The dialog's own readout supplies the expected colour, so the check does not depend on which
    // pixel the click hit.
    const rgb = /RGB (\d+), (\d+), (\d+)/.exec(doc().querySelector('[data-testid=color-readouts]')!.textContent!)!.slice(1).map(Number);
    // How red depends on the area's width in the test frame; red it is.
    expect(rgb[0]).toBeGreaterThan(240);
    expect(rgb[1]).toBeLessThan(rgb[0]);
    // At hue 0 green and blue are equal whatever the saturation and value.
    expect(rgb[1]).toBe(rgb[2]);
    await p.click(p.buttonNamed('确定'));
    await settle(400);
    const cell = p.field('第 1 行第 2 列').closest('td')!;
    // FF is the alpha of an opaque colour; each channel is padded to two digits, so 5 is written
    // 05.
    expect(cell.dataset.color).toBe(`FF${rgb.map((x) => x.toString(16).padStart(2, '0')).join('')}`.toUpperCase());
    expect(getComputedStyle(cell).backgroundColor).toBe(`rgb(${rgb.join(', ')})`);
    await p.click(p.tool('单元格底色'));
    await settle();
    await p.click(p.buttonNamed('清除颜色'));
    await settle(400);
    // A cleared cell holds null, and the page then leaves the attribute out altogether.
    expect(cell.dataset.color).toBeUndefined();
  });

  it('adds and removes the last row and column', async () => {
    const p = await openPage();
    await p.click(p.tool('添加列'));
    await p.click(p.tool('添加行'));
    expect(p.root.querySelectorAll('th')).toHaveLength(4);
    // Four columns by three rows, so the new row has a cell for the new column as well.
    expect(p.root.querySelectorAll('[data-testid=table-input-cell]')).toHaveLength(12);
    // One click more than there are columns: the fifth finds none and must change nothing.
    for (let i = 0; i < 5; i++) await p.click(p.tool('删除列'));
    await p.click(p.tool('删除行'));
    expect(p.root.querySelectorAll('th')).toHaveLength(0);
    // Rows outlive their columns: of three rows one was removed, and the other two remain without
    // cells.
    expect(p.root.querySelectorAll('tbody tr')).toHaveLength(2);
  });

  it('saves: the table goes to the local server for retrieval and the page closes with its JSON', async () => {
    const p = await openPage('呼吸系统');
    await fillExample(p);
    // Only while this test runs: the routing slows every request of the page.
    await commands.forwardApiTo(server.url);
    // Registered as a cleanup, so the routing ends even when a check below fails.
    onTestFinished(() => commands.forwardApiTo(null));
    await p.click(p.root.querySelector<HTMLButtonElement>('button[aria-label="保存"]')!);
    // The result arrives once saving has popped the page; leaving without saving would give
    // undefined.
    const json = JSON.parse((await p.result)!) as { columns: unknown[]; rows: Record<string, { value: string }>[] };
    expect(json.columns).toEqual([
      { title: '疾病', field: 'col_0' },
      { title: '病因', field: 'col_1' },
      { title: '症状', field: 'col_2' },
    ]);
    expect(json.rows[1].col_2).toEqual({ value: '喘息', color: null });
    // Polled, because the page closes without waiting for its request.
    await expect.poll(async () => (await commands.forwardedApiRequests()).length).toBe(1);
    const [sent] = await commands.forwardedApiRequests();
    expect(sent).toMatchObject({ method: 'POST', path: '/api/save_table_vectors' });
    expect(sent.headers.authorization).toBe(`Bearer ${server.token}`);
    expect(sent.headers['content-type']).toBe('application/json');
    // The server gets the cells as a plain grid under the titles, without the "col_" fields of the
    // page's JSON, and the empty cell is sent along.
    expect(JSON.parse(sent.body)).toEqual({
      headers: ['疾病', '病因', '症状'],
      rows: [
        [
          { value: '肺炎', color: null },
          { value: '细菌', color: null },
          { value: '', color: null },
        ],
        [
          { value: '哮喘', color: null },
          { value: '过敏', color: null },
          { value: '喘息', color: null },
        ],
      ],
      book_title: '内科学',
      node_title: '呼吸系统',
    });
    // The server keeps it for this user: retrieval finds the row.
    const found = await RagService.retrieveRelevantChunks('哮喘', ['table_input'], 4);
    // The row comes back as one text of title and value pairs, with the node as its source and the
    // book as the extra.
    expect(found.map((c) => [c.text, c.sourceTitle, c.sourceExtra])).toEqual([['疾病：哮喘；病因：过敏；症状：喘息', '呼吸系统', '内科学']]);
  });

  it('turns the example into its fact cards and the comparison card, and pushes the preview', async () => {
    const p = await openPage();
    await fillExample(p);
    await p.click(p.tool('转对比闪卡'));
    // The preview page is loaded by name on its first opening, which a cold, loaded run can take seconds over.
    await vi.waitFor(() => expect(p.nav.top!.name).toBe('flashcard_preview_page'), { timeout: 10_000 });
    const preview = doc().querySelector('[data-testid=flashcard-preview-page]')!;
    const fronts = [...preview.querySelectorAll('.fc-flip-question')].map((b) => b.textContent);
    // The empty 症状 of 肺炎 drops one fact and leaves that column a single value, so there are three
    // facts and one comparison.
    expect(fronts).toEqual([
      '【表格归纳 › 肺炎】「病因」是什么？',
      '【表格归纳 › 哮喘】「病因」是什么？',
      '【表格归纳 › 哮喘】「症状」是什么？',
      '【对比记忆】请对比「肺炎」与「哮喘」在「病因」上的区别与异同：',
    ]);
    // Index 3 is the comparison card, which follows the three facts.
    const lastBack = preview.querySelectorAll('.fc-flip-face--back')[3];
    // The answer marks both entity names with double asterisks; two bold elements show that the
    // Markdown was rendered.
    expect(lastBack.querySelectorAll('strong, b').length).toBe(2);
    expect(lastBack.textContent).toContain('肺炎');
    expect(lastBack.textContent).toContain('哮喘：过敏');
  });

  it('the preview enrols the ticked cards as basic cards of the page, and keeps its selection when that fails', async () => {
    // Each attempt is recorded before it may fail, so calls[0] is the failed insert and calls[1]
    // the successful one.
    const calls: { cards: RecallItem[]; addToReview: boolean | undefined }[] = [];
    let fail = true;
    const spy = vi.spyOn(FlashcardDbService.instance, 'insertCards').mockImplementation(async (cards, opts) => {
      // Copies the list, so later changes to the array cannot alter the record.
      calls.push({ cards: [...cards], addToReview: opts?.addToReview });
      if (fail) throw new Error('磁盘已满');
    });
    // The service is a shared instance, so the real method has to be put back for whatever runs
    // next.
    onTestFinished(() => spy.mockRestore());
    const p = await openPage('呼吸系统');
    await fillExample(p);
    await p.click(p.tool('转对比闪卡'));
    await vi.waitFor(() => expect(p.nav.top!.name).toBe('flashcard_preview_page'), { timeout: 10_000 });
    const add = () => doc().querySelector<HTMLButtonElement>('[data-testid=flashcard-preview-add]')!;
    const boxes = () => [...doc().querySelectorAll<HTMLInputElement>('.fc-flip-check')];
    expect(add().textContent).toBe('加入复习计划 (4/4)');
    // Clicking a card's body turns it over and leaves its tick alone.
    await p.click(doc().querySelectorAll<HTMLElement>('.fc-flip-inner')[1]);
    expect(doc().querySelectorAll('[data-testid=flashcard-preview-card]')[1].getAttribute('data-side')).toBe('back');
    expect(boxes()[1].checked).toBe(true);
    // Clicking the tick box changes the count from 4 to 3 and must not turn the card.
    await p.click(boxes()[0]);
    expect(add().textContent).toBe('加入复习计划 (3/4)');
    expect(doc().querySelectorAll('[data-testid=flashcard-preview-card]')[0].getAttribute('data-side')).toBe('front');

    await p.click(add());
    await settle();
    expect(doc().body.textContent).toContain('加入复习库失败: 磁盘已满');
    // After a failure the preview stays open with the same three cards ticked, so the student can
    // try again.
    expect(p.nav.top!.name).toBe('flashcard_preview_page');
    expect(add().textContent).toBe('加入复习计划 (3/4)');

    // The same preview is used for the second attempt, without ticking anything again.
    fail = false;
    await p.click(add());
    await settle();
    expect(doc().body.textContent).toContain('已将 3 张卡片加入复习库');
    // Success closes the preview and uncovers the editor beneath it.
    expect(p.nav.top!.name).toBe('table_input_page');
    expect(calls[1].addToReview).toBe(true);
    // Three of four cards were ticked. The cards carry inReview false; enrolling is asked for by
    // the addToReview option.
    expect(calls[1].cards.map((c) => [c.bookTitle, c.nodeTitle, c.cardType, c.docId, c.inReview])).toEqual(
      Array(3).fill(['内科学', '呼吸系统', 'basic', '', false]),
    );

    // A new preview starts with all cards ticked again, so one click on each box clears them all.
    await p.click(p.tool('转对比闪卡'));
    await vi.waitFor(() => expect(p.nav.top!.name).toBe('flashcard_preview_page'), { timeout: 10_000 });
    for (const box of boxes()) await p.click(box);
    expect(add().disabled).toBe(true);
    expect(add().textContent).toBe('加入复习计划 (0/4)');
  });

  it('an empty table gives the warning toast and no cards', async () => {
    const p = await openPage();
    // Removing both rows leaves three titles and no data, which counts as empty before any card is
    // attempted.
    await p.click(p.tool('删除行'));
    await p.click(p.tool('删除行'));
    await p.click(p.tool('转对比闪卡'));
    expect(doc().body.textContent).toContain(EMPTY_TABLE_MESSAGE);
    expect(p.nav.top!.name).toBe('table_input_page');
  });
});
