/*
 * Checks when NavigationService reports being at the start, which depends on the router's address
 * and on the navigation under way. The stub router keeps one address throughout, and the stub
 * controller's promises stay open until `endAll` resolves them, so a case can question the service
 * in the middle of a navigation.
 */
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { describe, expect, it } from 'vitest';
import { createTestInjector } from '../testing/test-injector';
import { NavigationService, type RouteName } from './navigation.service';

/** A router at `url` and a controller whose navigations end when the test says. */
function navigationAt(url: string) {
  const ends: ((done: boolean) => void)[] = [];
  const later = () => new Promise<boolean>((resolve) => ends.push(resolve));
  const injector = createTestInjector([
    { provide: Router, useValue: { url } },
    { provide: NavController, useValue: { navigateForward: later, navigateRoot: later } },
  ]);
  return { navigation: injector.get(NavigationService), endAll: () => ends.forEach((end) => end(true)) };
}

describe('NavigationService.atStart', () => {
  it.each<[string, string, RouteName | null, boolean]>([
    ['nothing shown yet', '/', null, true],
    ['the pairing screen', '/bluetooth?x=1', null, true],
    ['the pairing screen, asked for again', '/bluetooth', 'bluetooth', true],
    ['the history', '/history', null, false],
    ['the pairing screen with the history on its way', '/bluetooth', 'history', false],
    ['nothing shown yet with the live screen on its way', '/', 'real-time', false],
  ])('%s', async (_, url, going, atStart) => {
    const { navigation, endAll } = navigationAt(url);
    // `navigate` records the pending route before it returns. A pending "history" answers false
    // even at /bluetooth, while a pending "bluetooth" leaves the answer to the address.
    const done = going ? navigation.navigate(going) : Promise.resolve(true);
    expect(navigation.atStart()).toBe(atStart);
    endAll();
    await done;
  });

  it('is at the start again once a navigation that went nowhere has ended, the address unchanged', async () => {
    const { navigation, endAll } = navigationAt('/bluetooth');
    const done = navigation.navigate('history');
    expect(navigation.atStart()).toBe(false);
    endAll();
    await done;
    // The pending entry is cleared in a `finally` callback on `done`, so the answer is read only
    // after that microtask has run.
    await Promise.resolve();
    expect(navigation.atStart()).toBe(true);
  });
});
