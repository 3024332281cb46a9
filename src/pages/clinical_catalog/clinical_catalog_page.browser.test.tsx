/*
 * Mounts the catalogue page over an in-memory catalogue and drives it through the DOM by
 * scrolling, typing and clicking. Each test builds its systems with catalog() and hands them to
 * show(), which fills a CatalogState by hand and records what the page passes to the player; the
 * results are read back through test ids. Preferences are loaded from a new memory backend before
 * each test and the page is unmounted after it, so neither carries over. The helpers that read the
 * DOM share the mounted variable, so show() has to run before them.
 */
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  CLINICAL_RECORD_SPECS,
  ClinicalDiseaseTopic,
  ClinicalProgress,
  ClinicalQuestion,
  ClinicalSystemCategory,
} from '../../models/clinical/clinical_records';
import { mount, type Mounted } from '../../platform/browser/dom_test_support';
import { Preferences, type PreferencesBackend, type StoredPref } from '../../platform/storage/preferences';
import { UiKitHost } from '../../widgets/hosts/ui_kit_host';
import type { PlayerArgs } from '../clinical_player';
import { CatalogState, type CatalogService } from './catalog_state';
import { ClinicalCatalogPage } from './clinical_catalog_page';

class MemoryBackend implements PreferencesBackend {
  data: Record<string, StoredPref> = {};
  async loadAll() {
    // A copy is returned, so a later put or remove does not change a snapshot the caller already
    // holds.
    return { ...this.data };
  }
  async put(k: string, v: StoredPref) {
    this.data[k] = v;
  }
  async remove(k: string) {
    delete this.data[k];
  }
  async clear() {
    this.data = {};
  }
}

const spec = CLINICAL_RECORD_SPECS.atlas;
/**
 * The catalogue works here with ids and counts alone, so the other fields stay blank.
 */
const question = (id: string) =>
  new ClinicalQuestion(spec, { id, question: '', imagePath: '', imageFileName: '', featureName: '', correctAnswerText: '', options: [] });

/** `systems` systems of `perSystem` topics, each of two questions; the last topic of the first system has none. */
function catalog(systems: number, perSystem: number): ClinicalSystemCategory[] {
  return Array.from({ length: systems }, (_, s) => {
    const topics = Array.from({ length: perSystem }, (_, t) => {
      const id = `s${s}t${t}`;
      // With catalog(1, 3) the topic without questions is s0t2, shown as 专题 0-2. With catalog(2,
      // 2) it is s0t1, which leaves 4 topics but 3 × 2 = 6 questions.
      const empty = s === 0 && t === perSystem - 1;
      return new ClinicalDiseaseTopic(spec, {
        topicId: id,
        rawName: id,
        displayName: `专题 ${s}-${t}`,
        questions: empty ? [] : [question(`${id}a`), question(`${id}b`)],
      });
    });
    return new ClinicalSystemCategory(spec, `sys${s}`, `系统 ${s}`, topics);
  });
}

class FakeService implements CatalogService {
  /**
   * Stays null until the fake player has run, so a page starts with no run to resume.
   */
  lastProgress: ClinicalProgress | null = null;
  constructor(private readonly systems: ClinicalSystemCategory[]) {}
  getQuestionsByIds(ids: readonly string[]) {
    const all = this.systems.flatMap((s) => s.topics.flatMap((t) => t.questions));
    // Questions come back in the order of the ids asked for, and an id that no topic holds is
    // dropped without an error.
    return ids.flatMap((id) => all.filter((q) => q.id === id));
  }
  getFavoriteQuestions() {
    return [];
  }
}

let mounted: Mounted | null = null;
const doc = () => mounted!.doc;
beforeEach(async () => {
  await Preferences.load(new MemoryBackend());
});
afterEach(async () => {
  // A test may fail before it mounts anything, hence the optional call; the reset keeps the next
  // cleanup from unmounting the same page twice.
  await mounted?.unmount();
  mounted = null;
});

/**
 * Waits 40 ms inside act, so that renders set off by timers, layout or promises in that time are
 * flushed before the test reads the DOM.
 */
const settle = () => act(async () => void (await new Promise((r) => setTimeout(r, 40))));
const rows = () => [...doc().querySelectorAll('[data-testid="cc-topic"]')].map((r) => r.getAttribute('data-topic'));
const byTestId = <T extends HTMLElement>(id: string) => doc().querySelector<T>(`[data-testid="${id}"]`)!;

/**
 * The page does not load when it is given a state, so the systems and the end of loading are set
 * here; without setLoading(false) it could go on showing its spinner instead of the list.
 */
async function show(systems: ClinicalSystemCategory[]) {
  const service = new FakeService(systems);
  const state = new CatalogState('atlas', service, () => 0);
  state.setSystems(systems);
  state.setLoading(false);
  const opened: PlayerArgs[] = [];
  mounted = await mount(
    <UiKitHost>
      <ClinicalCatalogPage
        module="atlas"
        navigator={null}
        onClose={() => undefined}
        state={state}
        openPlayer={async (a) => {
          // Progress is written before this promise resolves because the page refreshes its state
          // right after that, and the resume banner is drawn from the refreshed state. The saved
          // index 0 is what the banner shows as 切片 1.
          opened.push(a);
          service.lastProgress = new ClinicalProgress(
            a.title,
            a.questions.map((q) => q.id),
            0,
            a.studyOnly ? 'study' : 'quiz',
            1,
          );
        }}
      />
    </UiKitHost>,
  );
  await settle();
  return { state, opened };
}

/** Opens every card by its header, as a user would. */
async function openCards() {
  // Cards are opened one at a time, each in its own act, so the render after one click is done
  // before the next click.
  for (const head of [...doc().querySelectorAll<HTMLElement>('[data-testid="cc-card"] > [aria-expanded="false"]')]) await act(async () => head.click());
  await settle();
}

async function type(text: string) {
  const input = byTestId<HTMLInputElement>('cc-search');
  await act(async () => {
    // React keeps track of the last value through a property on the input itself. Writing through
    // the prototype's setter goes round that, so the input event is seen as a real change and
    // onChange runs.
    const set = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
    set.call(input, text);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
  await settle();
}

describe('a large catalogue', () => {
  it('draws only the topic rows near the view, and the rows of the middle once scrolled there', async () => {
    const { state } = await show(catalog(5, 1000));
    // Only the cards near the view have a header to tap.
    await act(async () => state._systems.forEach((x) => state.setExpanded(x, true)));
    // Rows appear once the list has worked out what is in view, which may take several renders, so
    // the test polls instead of reading once.
    await expect.poll(() => rows()[0], { timeout: 10_000 }).toBe('专题 0-0');
    const first = rows();
    expect(first.length).toBeGreaterThan(3);
    expect(first.length).toBeLessThan(80);
    const scroller = doc().querySelector<HTMLElement>('.cc-scroll')!;
    await act(async () => {
      // At 44 px a row this is 110,000 px, about row 2500 of 5000. System 2 holds rows 2000 to
      // 2999, so the headers above the list do not push the view out of it.
      scroller.scrollTop = 44 * 2500;
      scroller.dispatchEvent(new Event('scroll'));
    });
    await expect.poll(() => rows().some((r) => r?.startsWith('专题 2-')), { timeout: 10_000 }).toBe(true);
    expect(rows().length).toBeLessThan(80);
  });

  it('follows each keystroke of the search', async () => {
    const { state } = await show(catalog(5, 1000));
    await act(async () => state._systems.forEach((x) => state.setExpanded(x, true)));
    await type('专题 3-99');
    // 专题 3-99 and 专题 3-990 … 3-999.
    await expect.poll(rows, { timeout: 10_000 }).toHaveLength(11);
    expect(doc().querySelectorAll('[data-testid="cc-card"]')).toHaveLength(1);
    await type('专题 3-999');
    await expect.poll(rows, { timeout: 10_000 }).toEqual(['专题 3-999']);
  });
});

describe('opening runs', () => {
  it('a topic without questions opens no player and says to tick one', async () => {
    const { opened } = await show(catalog(1, 3));
    await type('专题 0-2');
    await openCards();
    await act(async () => byTestId('cc-open-topic').click());
    expect(opened).toEqual([]);
    expect(doc().body.textContent).toContain('请至少勾选一个疾病专题进行学习');
  });

  it('starts a practice run from two ticked topics, then offers to resume it', async () => {
    const { opened } = await show(catalog(2, 2));
    // The second mode button is 练习模式, following the order of MODES in the page.
    await act(async () => [...doc().querySelectorAll<HTMLElement>('.cc-mode')][1].click());
    await act(async () => byTestId('cc-select-all').click());
    expect(byTestId('cc-start').textContent).toBe('开始练习 (6 张切片 · 练习模式)');
    await act(async () => byTestId('cc-start').click());
    await expect.poll(() => doc().querySelector('[data-testid="cc-resume"]')?.textContent, { timeout: 10_000 }).toContain('进度：切片 1 / 6 · 练习模式');
    // The title counts all 4 ticked topics, the empty one included, while the 6 slices come from
    // the three topics that have questions.
    expect(opened.map((a) => [a.title, a.questions.length, a.initialMode, a.studyOnly])).toEqual([['影像图谱 (4专题·6切片)', 6, 'quiz', false]]);
  });
});
