// The learning tab over 2,000 cloud folders: `window.__learningBench.scroll(ms)`
// scrolls the folder list down and back up, moving it every frame, and
// resolves with the frame times seen meanwhile and how many rows were drawn.
import { useEffect, useMemo, useRef } from 'react';
import { exposeOnWindow, nextFrame } from '../../../platform/browser/bench_bridge';
import type { JsonObject } from '../../../models/documents/study_content_record';
import { LearningPage } from '../../learning/learning_page';
import type { LearningFolderSource } from '../../learning/learning_page_state';

/**
 * Feeds the real learning page from an in-memory folder source and drives its scrolling by the
 * clock. The driver first polls the readiness check, which compares the list's own count with the
 * number of folders generated, and then asks for a scroll. That run works directly on the page's
 * DOM and hands back its figures.
 */
const BENCH_FOLDER_COUNT = 2000;

const SUBJECTS = ['内科学', '外科学', '病理学', '生理学', '药理学', '诊断学', '解剖学', '生物化学'];

/**
 * Gives the same folders on every run: subjects repeat every eight, and creation times start at
 * 2026-01-01 UTC and rise by one minute per folder.
 */
function folders(n: number): JsonObject[] {
  return Array.from({ length: n }, (_, i) => ({
    id: `bench-${i}`,
    name: `${SUBJECTS[i % SUBJECTS.length]} 第${i + 1}册`,
    module: 'learning',
    created_at: new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString(),
  }));
}

interface ScrollFigures {
  frames: number[];
  rowsDrawn: number;
  travel: number;
}

/**
 * Runs for a length of time, not a number of frames, so slower frames mean fewer entries and
 * larger steps.
 */
async function scrollFor(page: HTMLElement, ms: number): Promise<ScrollFigures> {
  const root = page.querySelector<HTMLElement>('.lp-scroll');
  const list = page.querySelector<HTMLElement>('[data-testid="lp-folder-list"]');
  if (!root || !list) throw new Error('the folder list is not shown');
  const max = root.scrollHeight - root.clientHeight;
  const frames: number[] = [];
  let rowsDrawn = 0;
  let last = await nextFrame();
  const start = last;
  // Down for the first half, back up for the second, a little every frame.
  while (last - start < ms) {
    const t = (last - start) / ms;
    // With ms 1000 and max 8000, 250 ms gives 4000 on the way down, and 750 ms gives 2 - 1.5 =
    // 0.5, again 4000, on the way up.
    root.scrollTop = Math.round(max * (t < 0.5 ? t * 2 : 2 - t * 2));
    const now = await nextFrame();
    frames.push(now - last);
    last = now;
    // Keeps the highest row count seen on a frame, not the last one.
    rowsDrawn = Math.max(rowsDrawn, list.querySelectorAll('[data-testid="lp-folder-row"]').length);
  }
  return { frames, rowsDrawn, travel: max };
}

export function LearningBenchDevPage() {
  // Memoised so that the page gets the same source object on each render.
  const source = useMemo<LearningFolderSource>(
    () => ({
      loadFolders: async () => folders(BENCH_FOLDER_COUNT),
      createFolder: async () => true,
      renameFolder: async () => true,
      deleteFolder: async () => true,
    }),
    [],
  );
  const wrapper = useRef<HTMLDivElement>(null);
  useEffect(
    () =>
      exposeOnWindow('__learningBench', {
        ready: () => wrapper.current?.querySelector('[data-testid="lp-folder-list"]')?.getAttribute('data-count') === String(BENCH_FOLDER_COUNT),
        scroll: (ms: number) => scrollFor(wrapper.current!, ms),
      }),
    [],
  );
  return (
    <div ref={wrapper} style={{ height: '100vh' }}>
      <LearningPage source={source} />
    </div>
  );
}
