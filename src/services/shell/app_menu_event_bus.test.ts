import { describe, expect, it } from 'vitest';
import { AppMenuEventBus } from './app_menu_event_bus';

describe('AppMenuEventBus', () => {
  it('off for a name never subscribed does nothing and creates no list', () => {
    AppMenuEventBus.off('never_seen', () => undefined);
    expect(AppMenuEventBus.listenerCount('never_seen')).toBeNull();
  });

  it('the same callback twice, removed once, leaves one entry; an emptied list stays', () => {
    const cb = () => undefined;
    AppMenuEventBus.on('open_about', cb);
    AppMenuEventBus.on('open_about', cb);
    AppMenuEventBus.off('open_about', cb);
    expect(AppMenuEventBus.listenerCount('open_about')).toBe(1);
    AppMenuEventBus.off('open_about', () => undefined);
    expect(AppMenuEventBus.listenerCount('open_about')).toBe(1);
    AppMenuEventBus.off('open_about', cb);
    expect(AppMenuEventBus.listenerCount('open_about')).toBe(0);
  });

  it('emit runs the callbacks on the list when it starts, once each, and says how many', () => {
    const ran: string[] = [];
    const late = () => ran.push('late');
    const first = () => {
      ran.push('first');
      AppMenuEventBus.off('zoom_in_test', first);
      AppMenuEventBus.on('zoom_in_test', late);
    };
    AppMenuEventBus.on('zoom_in_test', first);
    AppMenuEventBus.on('zoom_in_test', () => ran.push('second'));
    expect(AppMenuEventBus.emit('zoom_in_test')).toBe(2);
    expect(ran).toEqual(['first', 'second']);
    expect(AppMenuEventBus.emit('zoom_in_test')).toBe(2);
    expect(ran).toEqual(['first', 'second', 'second', 'late']);
    expect(AppMenuEventBus.emit('nobody_listens')).toBe(0);
  });
});
