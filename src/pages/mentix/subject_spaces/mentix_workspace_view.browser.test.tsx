/*
 * Mounts the workspace's left panel and checks its sources section: the controls a row offers for
 * its status, the select-all box and the empty state. Both tests go through `show`, which puts a
 * notebook into a fresh page state, mounts the panel and returns lookups into it. The mount sits
 * in a module variable so that the hook after each test can take it down.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Notebook, NotebookSourceItem } from '../../../models/notebook/notebook';
import { mount, type Mounted } from '../../../platform/browser/dom_test_support';
import { UiKitHost } from '../../../widgets/hosts/ui_kit_host';
import { MentixPageState } from '../mentix_page_state';
import { WorkspaceLeftPanel } from './mentix_workspace_view';

let mounted: Mounted | null = null;
afterEach(async () => {
  // Still null when `show` failed before mounting, hence the optional call.
  await mounted?.unmount();
  mounted = null;
});

const source = (id: string, status: string, isSelected: boolean, fileType = 'pdf') =>
  NotebookSourceItem.create({ id, title: `资料${id}`, status, isSelected, fileType });

async function show(sources: NotebookSourceItem[]) {
  const state = new MentixPageState();
  // Assigned before the mount, so the first render already has the notebook and no `setState` is
  // needed.
  state._currentNotebook = Notebook.create({ id: 'n1', title: '内科学', sources });
  mounted = await mount(
    <UiKitHost>
      <div style={{ width: 300, height: 600, display: 'flex' }}>
        <WorkspaceLeftPanel state={state} history={<p>历史</p>} />
      </div>
    </UiKitHost>,
  );
  const doc = mounted.doc;
  const panel = doc.querySelector<HTMLElement>('[data-testid="mentix-sources"]')!;
  // Takes the first row whose text contains the title, so ids must not be prefixes of one another:
  // 资料1 would also match 资料10.
  const row = (title: string) => [...panel.querySelectorAll<HTMLElement>('[data-testid="mentix-source"]')].find((r) => r.textContent?.includes(title))!;
  return { panel, row };
}

describe('the sources section', () => {
  it('a processing row shows only its spinner; a failed one can be removed and ticked like a ready one', async () => {
    const { panel, row } = await show([source('1', 'processing', true), source('2', 'error', true), source('3', 'ready', false, 'web')]);
    // The count covers every status: one processing, one failed and one ready make 3.
    expect(panel.textContent).toContain('内科学资料 (3)');
    const processing = row('资料1');
    expect(processing.querySelector('[aria-label="处理中"]')).not.toBeNull();
    // A selector list, so null proves that neither control is there.
    expect(processing.querySelector('[role="checkbox"], [aria-label^="移除"]')).toBeNull();
    for (const r of [row('资料2'), row('资料3')]) {
      expect(r.querySelector('[aria-label^="移除"]')).not.toBeNull();
      expect(r.querySelector('[role="checkbox"]')).not.toBeNull();
    }
    // One of three unticked: 全选 is off.
    expect(panel.querySelector('[aria-label="全选"]')!.getAttribute('aria-checked')).toBe('false');
    expect(row('资料3').querySelector('[role="checkbox"]')!.getAttribute('aria-checked')).toBe('false');
  });

  it('an empty space offers no 全选 and says how to add sources', async () => {
    const { panel } = await show([]);
    expect(panel.querySelector('[aria-label="全选"]')).toBeNull();
    expect(panel.textContent).toContain('点击上方「+ 添加来源」');
  });
});
