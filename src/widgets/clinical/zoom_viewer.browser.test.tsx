/*
 * Drives the zoom viewer in a real browser with synthetic pointer events, and checks its clamping
 * function directly with numbers. The host component holds the matrix in state and feeds each
 * requested change back, so a gesture runs the full loop from event to callback to new transform.
 * The lists passed to it record what the viewer asked for.
 */
import { act, useState } from 'react';
import { describe, expect, it } from 'vitest';
import { mount } from '../../platform/browser/dom_test_support';
import { IDENTITY4, isIdentity4, type Matrix4 } from '../../utils/math/matrix4';
import { clampTransform, ZoomViewer } from './zoom_viewer';

function Host(props: { seen: Matrix4[]; taps: number[] }) {
  const [m, setM] = useState<Matrix4>(IDENTITY4);
  return (
    <div style={{ position: 'relative', width: 400, height: 300 }}>
      <ZoomViewer
        matrix={m}
        onChange={(x) => {
          props.seen.push(x);
          setM(x);
        }}
        onDoubleTap={() => props.taps.push(1)}
        testId="zv"
      >
        <div style={{ width: '100%', height: '100%' }} />
      </ZoomViewer>
    </div>
  );
}

/**
 * These pointers are not ones the browser tracks, so capturing them can throw; the viewer catches
 * that and goes on.
 */
const pointer = (el: Element, type: string, id: number, x: number, y: number, t = 0) =>
  el.dispatchEvent(new PointerEvent(type, { pointerId: id, clientX: x, clientY: y, bubbles: true, isPrimary: id === 1, timeStamp: t } as PointerEventInit));

describe('the zoom viewer', () => {
  it('pinches within 0.2–6×, and two quick taps are a double tap', async () => {
    const seen: Matrix4[] = [];
    const taps: number[] = [];
    const m = await mount(<Host seen={seen} taps={taps} />);
    const el = m.container.querySelector('[data-testid="zv"]') as HTMLElement;
    const r = el.getBoundingClientRect();
    await act(async () => {
      // The fingers start 100 px apart and end 1850 px apart, which asks for scale 18.5 and is cut
      // to 6.
      pointer(el, 'pointerdown', 1, r.left + 150, r.top + 150);
      pointer(el, 'pointerdown', 2, r.left + 250, r.top + 150);
      pointer(el, 'pointermove', 2, r.left + 2000, r.top + 150);
      pointer(el, 'pointerup', 2, r.left + 2000, r.top + 150);
      pointer(el, 'pointerup', 1, r.left + 150, r.top + 150);
    });
    expect(seen.at(-1)?.[0]).toBe(6);
    await act(async () => {
      // Two presses on one spot, without movement. The pinch before them counted as movement, so
      // it adds no tap of its own.
      pointer(el, 'pointerdown', 3, r.left + 10, r.top + 10);
      pointer(el, 'pointerup', 3, r.left + 10, r.top + 10);
      pointer(el, 'pointerdown', 3, r.left + 10, r.top + 10);
      pointer(el, 'pointerup', 3, r.left + 10, r.top + 10);
    });
    expect(taps).toHaveLength(1);
    await m.unmount();
  });

  // In a 400×300 box, scale 1 allows x from -80 to 80, so 500 becomes 80. Scale 2 allows x down to
  // -480 and y down to -380. Scale 0.1 is raised to 0.2, where the content is 80×60 and is centred
  // at (160, 120).
  it.each([
    [1, 500, 0, [1, 80, 0]],
    [2, -900, -900, [2, -480, -380]],
    [0.1, 0, 0, [0.2, 160, 120]],
  ])('scale %d at (%d, %d) is kept to %j', (s, x, y, want) => {
    const t = clampTransform(s, x, y, 400, 300);
    // Element 0 is the scale; 12 and 13 are the x and y translation.
    expect([t[0], t[12], t[13]]).toEqual(want);
    expect(isIdentity4(clampTransform(1, 0, 0, 400, 300))).toBe(true);
  });
});
