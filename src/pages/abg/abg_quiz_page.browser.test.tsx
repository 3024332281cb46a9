/*
 * Mounts the whole player in a real browser with one fixed case and a stub question bank, so
 * neither the training service nor stored answers take part. Tests first call show, which renders
 * at a given width and waits for the case area, then click and read the DOM. They cover the column
 * breakpoint, the reveal of the analysis after a pick, and the view of a category without cases.
 */
import { parse } from 'lossless-json';
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { AbgQuestion } from '../../models/clinical_trainers/abg_training_model';
import { mount, type Mounted } from '../../platform/browser/dom_test_support';
import { NavigatorState } from '../../widgets/hosts/navigator';
import { NavigatorView } from '../../widgets/hosts/navigator_view';
import { AbgQuizPage } from './abg_quiz_page';
import type { AbgBank } from './abg_quiz_page_state';

/**
 * Shared by show, which sets it, and the cleanup below, so a test that fails half-way is still
 * unmounted.
 */
let mounted: Mounted | null = null;
afterEach(async () => {
  await mounted?.unmount();
  mounted = null;
});

/**
 * The values are picked for the assertions below: Na 128 is under the critical bound of 130, the
 * category selects the step 5 title, and only steps 1 and 5 have text.
 */
const CASE = AbgQuestion.fromJson(
  parse(
    JSON.stringify({
      id: 'c1',
      case_id: 'ABG-01',
      category: 'water_sodium',
      options: [
        { label: 'A', text: '低渗性脱水' },
        { label: 'B', text: '高渗性脱水' },
      ],
      electrolytes: { Na: 128, K: 4.0 },
      sop_analysis: { step1_ph: '正常', step5_compensation: '低渗' },
      clinical_pearl: '先看渗透压',
    }),
  ),
);

/**
 * getAnswerResult gives null so that the case starts unanswered; otherwise the check that the
 * analysis is hidden before a pick could not hold.
 */
const bank: AbgBank = {
  loadQuestions: async () => [CASE],
  pullFromCloud: async () => false,
  ensureUserState: () => undefined,
  lastIndex: 0,
  getAnswerResult: () => null,
  recordAnswer: async () => undefined,
  isFavorite: () => false,
  toggleFavorite: async () => true,
  saveProgress: async () => undefined,
};

/**
 * The wrapper's width, not the window's, decides the layout, since the page measures its own case
 * area.
 */
async function show(width: number): Promise<HTMLElement> {
  const nav: NavigatorState = new NavigatorState({
    name: 'abg',
    build: () => <AbgQuizPage title="血气和电解质紊乱专练" questions={null} navigator={nav} onClose={() => undefined} bank={bank} />,
  });
  mounted = await mount(
    <div style={{ width, height: 800, position: 'relative' }}>
      <NavigatorView navigator={nav} />
    </div>,
  );
  const root = mounted.container;
  // The bank loads asynchronously and the case area is drawn only once a question is there, so its
  // appearance marks the end of loading.
  await expect.poll(() => root.querySelector('[data-testid="abg-area"]'), { timeout: 10_000 }).not.toBeNull();
  return root;
}

describe('the blood-gas player in Chromium', () => {
  // The two widths sit on either side of the breakpoint: 900 gives two columns, 899 one.
  it.each([
    [900, '2'],
    [899, '1'],
  ])('at a width of %i the case area has %s column(s)', async (width, columns) => {
    const root = await show(width);
    // Polled because an area that has not been measured yet counts as width 0 and first reports
    // one column.
    await expect.poll(() => root.querySelector('[data-testid="abg-area"]')?.getAttribute('data-columns'), { timeout: 10_000 }).toBe(columns);
  });

  it('the Na 128 row is amber with its badge; quiz mode hides the analysis until an option is picked; a water-sodium case titles step 5 by its category', async () => {
    const root = await show(1000);
    const na = [...root.querySelectorAll('[data-testid="abg-lab-row"]')].find((r) => r.textContent?.startsWith('Na⁺'))!;
    expect([na.classList.contains('is-critical'), na.querySelector('.abg-lab-flag')?.textContent]).toEqual([true, '低']);
    expect(root.querySelector('[data-testid="abg-sop"]')).toBeNull();
    // Index 1 is option B. act lets React finish the update before the analysis is read.
    await act(async () => [...root.querySelectorAll<HTMLButtonElement>('.abg-option')][1].click());
    const steps = [...root.querySelectorAll('[data-testid="abg-sop-step"] strong')].map((e) => e.textContent);
    expect(steps).toEqual(['一看 pH（判定酸碱血症）', '五查渗透压与血钠（明确低渗/等渗/高渗）']);
    // Steps without text are left out but the rest keep their own numbers, so the badges read 1
    // and 5, not 1 and 2.
    expect([...root.querySelectorAll('[data-testid="abg-sop-step"] .abg-step-no')].map((e) => e.textContent)).toEqual(['1', '5']);
    expect(root.querySelector('[data-testid="abg-pearl"]')?.textContent).toContain('记忆要点');
    expect(root.querySelector('.abg-option.is-wrong')?.textContent).toContain('高渗性脱水');
  });

  it('an empty category shows the empty view with the tabs and no position line', async () => {
    const root = await show(1000);
    // The only case belongs to water_sodium, so this tab filters the list down to nothing.
    const potassium = [...root.querySelectorAll<HTMLButtonElement>('[role="tab"]')].find((t) => t.textContent?.startsWith('钾代谢紊乱'))!;
    await act(async () => potassium.click());
    expect(root.textContent).toContain('当前筛选分类下暂无病例');
    // The tabs must remain, as they are the way back to a category with cases. The position line
    // and the star depend on a current list and question, so they go.
    expect(root.querySelector('[data-testid="abg-tabs"]')).not.toBeNull();
    expect(root.querySelector('[data-testid="abg-position"]')).toBeNull();
    expect(root.querySelector('[aria-label="收藏本题"]')).toBeNull();
  });
});
