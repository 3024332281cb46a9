/*
 * Checks that the nickname page keeps its draft apart from the account's nickname. A host
 * component holds the current nickname in React state and rebuilds the route's page on each
 * render, so a rename from outside arrives as a new prop while the page stays mounted. The cases
 * type into the real input, optionally rename, press 完成 and compare what the save callback
 * collected.
 */
import { act, useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { mount, type Mounted } from '../../../platform/browser/dom_test_support';
import { UiKitHost } from '../../../widgets/hosts/ui_kit_host';
import { editNicknameRoute } from './account_edit_pages';

let mounted: Mounted | null = null;
afterEach(async () => {
  await mounted?.unmount();
  mounted = null;
});

/** The nickname page over a nickname the account may change while it is open. */
async function nicknamePage(start: string) {
  const saved: string[] = [];
  let rename: (n: string) => void = () => undefined;
  function Host() {
    const [current, setCurrent] = useState(start);
    rename = setCurrent;
    // Rebuilding yields the same component type in the same place, so React keeps its state, draft
    // included, and merely passes the new nickname.
    return editNicknameRoute(current, (n) => saved.push(n)).build();
  }
  mounted = await mount(
    <UiKitHost>
      <Host />
    </UiKitHost>,
  );
  const field = () => mounted!.container.querySelector<HTMLInputElement>('[data-testid=nickname-field]')!;
  return {
    saved,
    field,
    type: (text: string) =>
      act(async () => {
        // React's own value setter on the element would record the text and then ignore the event
        // as no change; the prototype's setter avoids that.
        Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(field(), text);
        field().dispatchEvent(new Event('input', { bubbles: true }));
      }),
    renameElsewhere: (n: string) => act(async () => rename(n)),
    done: () => act(async () => [...mounted!.container.querySelectorAll('button')].find((b) => b.textContent === '完成')!.click()),
  };
}

describe('the nickname page', () => {
  it.each([
    // typed, renamed elsewhere meanwhile, what 完成 saves
    ['  小岚 ', null, ['小岚']],
    ['   ', null, []],
    ['小岚', '别处改的', ['小岚']],
  ])('typed %j (renamed elsewhere to %j): 完成 saves %j, and the field keeps the draft', async (typed, elsewhere, saves) => {
    const p = await nicknamePage('旧昵称');
    expect(p.field().value).toBe('旧昵称');
    await p.type(typed);
    if (elsewhere) await p.renameElsewhere(elsewhere);
    expect(p.field().value).toBe(typed);
    await p.done();
    expect(p.saved).toEqual(saves);
  });

  it('saves the nickname it was opened with when nothing is typed', async () => {
    const p = await nicknamePage('旧昵称');
    await p.done();
    expect(p.saved).toEqual(['旧昵称']);
  });
});
