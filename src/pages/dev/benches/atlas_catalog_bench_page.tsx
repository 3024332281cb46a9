// The atlas catalogue's benchmark page: `window.__catalogBench.open(topics)`
// shows a radiology catalogue of that many topics over seven systems, every
// card open, resolving once the first rows are drawn; `scroll(frames, step)`
// scrolls one step per frame and resolves with the frame times; `keys` records
// the search field's keystrokes (handled and painted).
import { useEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { CLINICAL_RECORD_SPECS, ClinicalDiseaseTopic, ClinicalQuestion, ClinicalSystemCategory } from '../../../models/clinical/clinical_records';
import { exposeOnWindow, nextFrame, recordKeystrokes } from '../../../platform/browser/bench_bridge';
import { UiKitHost } from '../../../widgets/hosts/ui_kit_host';
import { CatalogState } from '../../clinical_catalog/catalog_state';
import { ClinicalCatalogPage } from '../../clinical_catalog/clinical_catalog_page';

/**
 * Mounts the real catalogue page on generated data and lets a driver time it from the window.
 * Opening builds a CatalogState filled before React sees it, then hands it to the page through
 * component state and keeps the same object in a ref, which the search timing reads. Scrolling and
 * row counts work on the DOM under the host element, so they need an open catalogue first.
 */
const SYSTEMS = ['中枢神经系统', '头颈部', '呼吸系统', '循环系统', '消化系统', '泌尿生殖系统', '骨骼肌肉系统'];
const spec = CLINICAL_RECORD_SPECS.atlas;

/**
 * Fills the systems in order, each taking up to the rounded-up share, until the total is reached,
 * so later ones may stay empty. For 10 topics the share is 2: the first five systems get two each
 * and the last two get none.
 */
function benchCatalog(topics: number): ClinicalSystemCategory[] {
  const per = Math.ceil(topics / SYSTEMS.length);
  return SYSTEMS.map((name, s) => {
    const list: ClinicalDiseaseTopic[] = [];
    for (let t = 0; t < per && s * per + t < topics; t++) {
      const id = `b${s}_${t}`;
      const questions = [0, 1, 2].map(
        (k) =>
          new ClinicalQuestion(spec, { id: `${id}_${k}`, question: '', imagePath: '', imageFileName: '', featureName: '', correctAnswerText: '', options: [] }),
      );
      list.push(new ClinicalDiseaseTopic(spec, { topicId: id, rawName: `Topic ${s}-${t}`, displayName: `${name.slice(0, 2)}病变 ${t}`, questions }));
    }
    return new ClinicalSystemCategory(spec, `sys${s}`, name, list);
  });
}

export function AtlasCatalogBenchDevPage() {
  const [state, setState] = useState<CatalogState | null>(null);
  const host = useRef<HTMLDivElement>(null);
  const stateRef = useRef<CatalogState | null>(null);
  const find = (sel: string) => host.current?.querySelectorAll<HTMLElement>(sel) ?? [];
  useEffect(() => {
    const keys = recordKeystrokes();
    const off = exposeOnWindow('__catalogBench', {
      open: async (topics: number) => {
        const s = new CatalogState('atlas', { lastProgress: null, getQuestionsByIds: () => [], getFavoriteQuestions: () => [] });
        const systems = benchCatalog(topics);
        s.setSystems(systems);
        // Expanding and clearing the loading flag happen before mounting, so the page's first
        // render already has every card open.
        for (const x of systems) s.setExpanded(x, true);
        s.setLoading(false);
        const t0 = performance.now();
        // The window functions are created once by an effect with no dependencies, so they would
        // see only the first render's null state; the ref gives them the current one.
        stateRef.current = s;
        setState(s);
        // Waits for a topic row in the DOM, so the topic count must be at least 1.
        while (find('[data-testid="cc-topic"]').length === 0) await nextFrame();
        return performance.now() - t0;
      },
      scroll: async (frames: number, step: number) => {
        const scroller = find('.cc-scroll')[0];
        if (!scroller) throw new Error('no list');
        const times: number[] = [];
        // Starts from a frame time, so the first figure is also a frame-to-frame interval.
        let last = await nextFrame();
        for (let i = 0; i < frames; i++) {
          scroller.scrollTop += step;
          const t = await nextFrame();
          times.push(t - last);
          last = t;
        }
        return { times, rows: find('[data-testid="cc-topic"]').length };
      },
      /** One search edit: [filter and commit, then style and layout] in ms. */
      filter: (q: string) => {
        const s = stateRef.current;
        if (!s) throw new Error('not open');
        const t0 = performance.now();
        // flushSync makes React render and commit before it returns; otherwise the work could fall
        // outside the first figure.
        flushSync(() => s.setSearchQuery(q));
        const t1 = performance.now();
        // Reading offsetHeight forces the pending style and layout now, which puts their cost in
        // the second figure.
        void host.current?.offsetHeight;
        return [t1 - t0, performance.now() - t1];
      },
      rowsDrawn: () => find('[data-testid="cc-topic"]').length,
      startKeys: () => keys.start(),
      stopKeys: () => keys.stop(),
    });
    return () => {
      off();
      keys.dispose();
    };
  }, []);
  return (
    <UiKitHost>
      <div ref={host} style={{ position: 'fixed', inset: 0 }}>
        {state && <ClinicalCatalogPage module="atlas" navigator={null} onClose={() => undefined} state={state} />}
      </div>
    </UiKitHost>
  );
}
