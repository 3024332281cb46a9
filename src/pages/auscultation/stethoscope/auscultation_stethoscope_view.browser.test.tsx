/*
 * Mounts the audio card and the disclaimer banner in a real browser and checks the rendered
 * result: texts, canvas size, text overflow and computed colour. Each test stores its mount in one
 * shared variable, waits a short settle time so effects and layout have run, then reads the DOM.
 * The hook after each test unmounts whatever was stored, so a test that fails halfway still leaves
 * a clean page for the next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AuscultationQuestion } from '../../../models/clinical_trainers/auscultation_model';
import { mount, type Mounted } from '../../../platform/browser/dom_test_support';
import { BrightnessScope } from '../../../widgets/hosts/ui_context';
import { MedicalDisclaimerBanner } from '../../../widgets/clinical_trainers/medical_disclaimer_banner';
import { AuscultationStethoscopeView } from './auscultation_stethoscope_view';

let mounted: Mounted | null = null;
afterEach(async () => {
  await mounted?.unmount();
  mounted = null;
});
const settle = () => new Promise((r) => setTimeout(r, 50));
/**
 * Carries no quality, file name or URL, so the card falls back to its default quality text and has
 * nothing to load.
 */
const question = AuscultationQuestion.fromJson({ id: 'q1', locationCode: 'M', locationName: '二尖瓣听诊区', timing: '全收缩期' });

describe('stethoscope view in Chromium', () => {
  it.each([
    [0.426, '正在载入高清数字化音频 42%'],
    [0, '正在初始化听诊流...'],
  ])('while loading at %d shows %s', async (progress, text) => {
    // 0.426 becomes 42.6 and is floored to 42; a progress of 0 selects the initialising text
    // instead.
    mounted = await mount(<AuscultationStethoscopeView question={question} audioFile={null} isAudioLoading downloadProgress={progress} isHeart />);
    await settle();
    expect(mounted.container.querySelector('[role=status]')?.textContent).toBe(text);
  });

  it('shows the placeholder duration, the descriptors, and cycles the speed chip', async () => {
    mounted = await mount(<AuscultationStethoscopeView question={question} audioFile={null} isAudioLoading={false} downloadProgress={0} isHeart />);
    await settle();
    const c = mounted.container;
    // With no source the player reports no length, so the 15,000 ms placeholder is what gets
    // formatted.
    expect(c.querySelector('[data-testid=steth-duration]')?.textContent).toBe('00:15');
    expect(c.textContent).toContain('时相: 全收缩期 · 性质: 听诊杂音');
    const chip = c.querySelector('[data-testid=steth-speed]') as HTMLButtonElement;
    for (const speed of ['0.75x 听诊', '1.25x 听诊', '1.0x 听诊']) {
      chip.click();
      // Polling is needed because the label changes on a later render, not inside click().
      await expect.poll(() => chip.textContent, { timeout: 10_000 }).toBe(speed);
    }
    const canvas = c.querySelector('canvas') as HTMLCanvasElement;
    expect(canvas.width).toBeGreaterThan(0);
  });

  it('leaves the descriptors out while a self-test has not been answered', async () => {
    mounted = await mount(
      <AuscultationStethoscopeView question={question} audioFile={null} isAudioLoading={false} downloadProgress={0} isHeart concealDescriptors />,
    );
    await settle();
    const c = mounted.container;
    // The site name must stay visible while the timing text and the whole descriptor element are
    // absent.
    expect([c.textContent?.includes('二尖瓣听诊区'), c.textContent?.includes('全收缩期'), c.querySelector('.steth-desc')]).toEqual([true, false, null]);
  });

  it('keeps a long disclaimer whole and recolours it for the dark theme', async () => {
    const long = '免责声明：'.padEnd(200, '仅供学习');
    mounted = await mount(
      <div style={{ width: 240 }}>
        <BrightnessScope dark>
          <MedicalDisclaimerBanner text={long} margin={{ top: 4, bottom: 4 }} />
        </BrightnessScope>
      </div>,
    );
    await settle();
    const strip = mounted.container.querySelector('[data-testid=medical-disclaimer]') as HTMLElement;
    const text = strip.querySelector('.mdb-text') as HTMLElement;
    expect(text.textContent).toBe(long);
    // The extra pixel allows for rounding; more overflow than that would mean clipped text.
    expect(text.scrollHeight).toBeLessThanOrEqual(text.clientHeight + 1);
    expect(strip.getBoundingClientRect().height).toBeGreaterThan(60);
    expect(getComputedStyle(text).color).toBe('rgb(255, 224, 130)');
  });
});
