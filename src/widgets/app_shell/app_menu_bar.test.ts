/*
 * Checks how `sendMenuCommand` picks between the menu bus and the fallback, by sending one command
 * before and after a listener registers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppMenuEventBus } from '../../services/shell/app_menu_event_bus';
import { FileOpenService } from '../../services/files/file_open_service';
import { sendMenuCommand } from './app_menu_bar';

afterEach(() => vi.restoreAllMocks());

describe('the menu bar', () => {
  it('hands a command to the screens that listen, and to the app’s fallback only when none does', () => {
    // Mocked so the real fallback does not run and its calls can be counted.
    const fallback = vi.spyOn(FileOpenService, 'handleGlobalMenuFallback').mockImplementation(() => undefined);
    const heard: string[] = [];
    const listener = () => heard.push('zoom_in');
    sendMenuCommand('zoom_in');
    AppMenuEventBus.on('zoom_in', listener);
    sendMenuCommand('zoom_in');
    // Removed by hand, since restoring mocks does not touch the bus.
    AppMenuEventBus.off('zoom_in', listener);
    expect([heard, fallback.mock.calls]).toEqual([['zoom_in'], [['zoom_in']]]);
  });
});
