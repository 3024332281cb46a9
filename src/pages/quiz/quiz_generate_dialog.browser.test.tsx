/*
 * Drives the question options dialog in a real browser and checks the value it hands to its close
 * callback. show() mounts the dialog and collects the closing values in an array, which the tests
 * read after clicking a button. Edits go through typeInto, because assigning a value directly
 * would not reach React's change handlers. Interactions are wrapped in act so that the state is
 * updated before the next step reads it. The mounted dialog is shared with afterEach, which
 * removes it before the next test.
 */
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { mount, type Mounted } from '../../platform/browser/dom_test_support';
import { QuizGenerateDialog, type QuizGenerateChoice } from './quiz_generate_dialog';

let mounted: Mounted | null = null;
afterEach(async () => {
  await mounted?.unmount();
  mounted = null;
});

async function show() {
  const closed: (QuizGenerateChoice | null)[] = [];
  mounted = await mount(<QuizGenerateDialog initialType="single" close={(v) => closed.push(v)} />);
  const root = mounted.container;
  // Searches anew on each call and matches part of the text, since the kind buttons have an icon
  // before their label. A missing button makes the click throw.
  const button = (text: string) => [...root.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.includes(text))!;
  return { closed, root, button };
}

/** Sets a value the way the browser reports a user's edit to React. */
function typeInto(el: HTMLInputElement | HTMLTextAreaElement, value: string): void {
  // React puts its own value property on the element to track changes. Writing through it would
  // make the following input event look like no change, so the prototype's setter is called
  // instead.
  const proto = el instanceof HTMLInputElement ? HTMLInputElement.prototype : HTMLTextAreaElement.prototype;
  Object.getOwnPropertyDescriptor(proto, 'value')!.set!.call(el, value);
  el.dispatchEvent(new Event('input', { bubbles: true }));
}

describe('the question options dialog in Chromium', () => {
  it('"开始生成" at once gives single, 5, no Kestrel and an empty requirement, in that key order', async () => {
    const { closed, button } = await show();
    await act(async () => button('开始生成').click());
    // Compared as a string because toEqual would ignore the order of the keys.
    expect(JSON.stringify(closed[0])).toBe('{"type":"single","count":5,"useKestrel":false,"prompt":""}');
  });

  it.each([
    ['0', 1],
    ['21', 20],
    ['7', 7],
  ])('the slider set to %s counts %i; a blank requirement is empty and the kind follows the segment', async (value, count) => {
    const { closed, button, root } = await show();
    // The range input itself limits the value to its min and max, so 0 arrives as 1 and 21 as 20.
    await act(async () => typeInto(root.querySelector<HTMLInputElement>('input[type="range"]')!, value));
    expect(root.textContent).toContain(`生成数量：${count} 题`);
    await act(async () => typeInto(root.querySelector('textarea')!, '   '));
    await act(async () => button('案例题').click());
    await act(async () => button('开始生成').click());
    expect(closed[0]).toEqual({ type: 'caseStudy', count, useKestrel: false, prompt: '' });
  });

  it('"取消" gives nothing', async () => {
    const { closed, button } = await show();
    await act(async () => button('取消').click());
    expect(closed).toEqual([null]);
  });
});
