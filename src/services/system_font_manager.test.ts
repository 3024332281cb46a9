/*
 * Checks how installed font families are merged into the offered list, and when SystemFontManager
 * asks its font source again. The source and the last list live on the class itself, so the reset
 * after each test keeps one test's fonts out of the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../utils/log';
import { buildFontList, PREFERRED_FONT_FAMILIES, SystemFontManager } from './system_font_manager';

afterEach(() => SystemFontManager.resetForTest());

describe('the offered font list', () => {
  // Four families lead even when not installed; the rest follow sorted without regard to case.
  // Duplicates match by exact spelling: 'roboto' stays beside 'Roboto', while the second 'Zapfino'
  // is dropped.
  it.each([
    [['roboto', 'Noto Sans', 'Arial', 'Helvetica'], ['Microsoft YaHei', 'PingFang SC', 'Arial', 'Roboto', 'Helvetica', 'Noto Sans', 'roboto']],
    [['Courier New', 'Zapfino', 'courier new', 'Zapfino'], ['Microsoft YaHei', 'PingFang SC', 'Arial', 'Roboto', 'Courier New', 'courier new', 'Zapfino']],
    [[], PREFERRED_FONT_FAMILIES],
  ])('installed %j offer %j', (installed, want) => expect(buildFontList(installed)).toEqual(want));

  it('falls back to the seven preferred families when reading fails, and keeps a read list without asking again', async () => {
    const logs: string[] = [];
    setLogSink((l) => logs.push(l));
    SystemFontManager.source = () => Promise.reject(new Error('denied'));
    expect(await SystemFontManager.refreshFonts()).toEqual(PREFERRED_FONT_FAMILIES);
    setLogSink((l) => console.debug(l));
    expect(logs).toEqual(['Error getting system fonts: Error: denied']);
    const source = vi.fn(async () => ['Zapfino']);
    SystemFontManager.source = source;
    const list = await SystemFontManager.refreshFonts();
    // Same array, not merely an equal one: getAvailableFonts hands back the kept list.
    expect(SystemFontManager.getAvailableFonts()).toBe(list);
    expect(source).toHaveBeenCalledTimes(1);
  });

  it('offers the preferred families before the first refresh', () => {
    expect(SystemFontManager.getAvailableFonts()).toEqual(PREFERRED_FONT_FAMILIES);
  });
});
