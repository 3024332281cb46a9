/*
 * Mounts a list row around RowPress in a browser and records in a log which handlers ran, so each
 * case compares the whole log with what a single action should leave. The row helper builds a
 * fresh row for each test and keeps it in the shared `mounted`, which the hook after each test
 * unmounts. The table of cases acts by key and pointer; the last test looks at the markup alone.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { mount, type Mounted } from '../../../platform/browser/dom_test_support';
import { RowPress } from './row_press';

let mounted: Mounted | null = null;
afterEach(async () => {
  await mounted?.unmount();
  mounted = null;
});

/** A row as the folder and bookmark lists draw it: a press anywhere opens it, a menu button beside its main part. */
async function row() {
  // Handlers append here as they run, so a menu press that also opened the row would leave two
  // entries instead of just 'menu'.
  const log: string[] = [];
  mounted = await mount(
    <ul>
      <li data-testid="row" style={{ display: 'flex', padding: 16, width: 300 }} onClick={() => log.push('open')}>
        <RowPress>心衰</RowPress>
        <button type="button" aria-label="更多操作" onClick={(e) => (e.stopPropagation(), log.push('menu'))} />
      </li>
    </ul>,
  );
  const q = <T extends Element>(s: string) => mounted!.container.querySelector<T>(s)!;
  return { log, row: q<HTMLElement>('[data-testid="row"]'), press: q<HTMLButtonElement>('.row-press'), menu: q<HTMLButtonElement>('[aria-label="更多操作"]') };
}

describe('a row with controls of its own', () => {
  it.each<[string, (r: Awaited<ReturnType<typeof row>>) => Promise<void>, string[]]>([
    ['Enter on its main part opens it once', async (r) => (r.press.focus(), await userEvent.keyboard('{Enter}')), ['open']],
    ['Space on its main part opens it once', async (r) => (r.press.focus(), await userEvent.keyboard(' ')), ['open']],
    ['a press on its edge opens it', async (r) => await userEvent.click(r.row, { position: { x: 4, y: 4 } }), ['open']],
    ['its menu button does not open it', async (r) => await userEvent.click(r.menu), ['menu']],
  ])('%s', async (_name, act, want) => {
    const r = await row();
    await act(r);
    expect(r.log).toEqual(want);
  });

  it('holds no control inside another, and the list holds only its items', async () => {
    const r = await row();
    const controls = [...mounted!.container.querySelectorAll('button, [role="button"], [tabindex]')];
    // The li has a click handler but neither a role nor a tabindex, so it is not among the
    // controls, and its two buttons do not count as nested.
    expect(controls.filter((c) => controls.some((o) => o !== c && o.contains(c)))).toEqual([]);
    expect([...mounted!.container.querySelector('ul')!.children].map((c) => [c.tagName, c.getAttribute('role')])).toEqual([['LI', null]]);
    expect(r.press.getAttribute('type')).toBe('button');
  });
});
