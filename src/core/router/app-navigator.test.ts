/*
 * Drives the navigator through its public methods and checks the stack, the promises of open and
 * the Back handlers. A fresh navigator in each case restarts the keys at 1. Entries change
 * synchronously, so the stack is read right after a call, while promise callbacks need an await.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppNavigator } from './app-navigator';

const locations = (navigator: AppNavigator) => navigator.entries.map((entry) => entry.location);

describe('AppNavigator', () => {
  it('opens on top and resolves the open promise when that entry is popped', async () => {
    const navigator = new AppNavigator('/home');
    let closed = false;
    const opened = navigator.open('/live-tv').then(() => {
      closed = true;
    });
    void navigator.open('/player', { any: 'argument' });
    expect(locations(navigator)).toEqual(['/home', '/live-tv', '/player']);
    expect(navigator.top.argument).toEqual({ any: 'argument' });

    navigator.pop();
    // Lets queued promise callbacks run; a wrongly released /live-tv opener would have set closed
    // by now.
    await Promise.resolve();
    expect(closed).toBe(false);
    navigator.pop();
    await opened;
    expect(closed).toBe(true);
    expect(locations(navigator)).toEqual(['/home']);
  });

  it('goTo replaces the whole stack and releases every waiting opener', async () => {
    const navigator = new AppNavigator('/home');
    const waits = [navigator.open('/vod'), navigator.open('/vod/7')];
    navigator.goTo('/login');
    // Settles only if both removed entries were released; one left waiting would hang the test.
    await Promise.all(waits);
    expect(locations(navigator)).toEqual(['/login']);
  });

  it('never pops the root entry by Back', () => {
    const navigator = new AppNavigator('/home');
    navigator.back();
    expect(locations(navigator)).toEqual(['/home']);
    expect(navigator.pop()).toBe(false);
  });

  it('asks only the top screen, newest handler first, before popping', () => {
    const navigator = new AppNavigator('/home');
    const rootHandler = vi.fn(() => true);
    navigator.addBackHandler(navigator.top.key, rootHandler);
    void navigator.open('/player');
    const playerKey = navigator.top.key;
    const calls: string[] = [];
    let listOpen = true;
    navigator.addBackHandler(playerKey, () => {
      calls.push('screen');
      return false;
    });
    // Added last, so asked first: the first Back closes the list and stops there, the second gets
    // false from both handlers and pops /player.
    navigator.addBackHandler(playerKey, () => {
      calls.push('list');
      if (!listOpen) return false;
      listOpen = false;
      return true;
    });

    navigator.back();
    expect(calls).toEqual(['list']);
    expect(navigator.top.location).toBe('/player');

    navigator.back();
    expect(calls).toEqual(['list', 'list', 'screen']);
    expect(navigator.top.location).toBe('/home');
    expect(rootHandler).not.toHaveBeenCalled();
  });

  it('forgets the handlers of removed entries and tells listeners of every change', () => {
    const navigator = new AppNavigator('/home');
    const listener = vi.fn();
    navigator.addListener(listener);
    void navigator.open('/series');
    const removeHandler = navigator.addBackHandler(navigator.top.key, () => true);
    navigator.remove(navigator.top.key);
    // The handler list went away with its entry, so this late call must do nothing.
    removeHandler();
    // The root took key 1, so /series had key 2.
    expect(navigator.isShown(2)).toBe(false);
    // One call for open and one for remove; adding or removing handlers notifies nobody.
    expect(listener).toHaveBeenCalledTimes(2);
  });
});
