/*
 * Checks the first-screen redirect on its own, then the route table that carries it. The redirect
 * cases hand the hook a settings service made by a small helper, while the table cases register
 * one first, because building the table looks it up. The registry and the rendered page outlast a
 * test, so both are cleared after each one.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { cleanup, render } from '@solidjs/testing-library';
import { InitialRedirectMiddleware, routes } from './routes.tsx';
import { register, resetRegistry } from './platform/state/index.ts';
import { Navigator, resolveRoute } from './platform/navigation/index.ts';
import { SettingService } from './services/setting.ts';

/**
 * The service is not initialised, so no storage is involved: the flags are plain values in memory,
 * which is all the redirect reads.
 */
function settings(
  isUseSplashScreen: boolean,
  isUseIntroScreen: boolean,
  isSeenIntroScreen: boolean,
): SettingService {
  const service = new SettingService();
  service.isUseSplashScreen.value = isUseSplashScreen;
  service.isUseIntroScreen.value = isUseIntroScreen;
  service.isSeenIntroScreen.value = isSeenIntroScreen;
  return service;
}

afterEach(() => {
  cleanup();
  resetRegistry();
});

describe('the first-screen redirect', () => {
  // The splash flag is asked first and decides alone when it is on. With it off, "/intro" needs
  // both intro in use and intro unseen; the fourth row is the one that meets this.
  test.each([
    { name: 'first run, nothing stored', splash: true, intro: true, seen: false, expected: '/splash' },
    { name: 'splash on, intro already seen', splash: true, intro: true, seen: true, expected: '/splash' },
    { name: 'splash on, intro off', splash: true, intro: false, seen: false, expected: '/splash' },
    { name: 'splash off, intro not yet seen', splash: false, intro: true, seen: false, expected: '/intro' },
    { name: 'splash off, intro seen', splash: false, intro: true, seen: true, expected: '/home' },
    {
      name: 'splash and intro off, intro unseen',
      splash: false,
      intro: false,
      seen: false,
      expected: '/home',
    },
    { name: 'splash and intro off, intro seen', splash: false, intro: false, seen: true, expected: '/home' },
  ])('$name: $expected', ({ splash, intro, seen, expected }) => {
    const hook = new InitialRedirectMiddleware(settings(splash, intro, seen));
    expect(hook.redirect('/')).toBe(expected);
  });

  test('a hook holding no service answers "/home"', () => {
    expect(new InitialRedirectMiddleware().redirect('/')).toBe('/home');
  });

  test('reads the settings when it resolves, not when it is made', () => {
    const service = settings(true, true, false);
    const hook = new InitialRedirectMiddleware(service);
    // The hook was made while the splash was on, so one that had copied the flags then would still
    // answer "/splash".
    service.isUseSplashScreen.value = false;
    expect(hook.redirect('/')).toBe('/intro');
  });
});

describe('routes()', () => {
  test('lists "/", "/splash", "/intro", "/home" with the redirect on "/" only', () => {
    const service = register(SettingService, settings(false, true, false));
    const table = routes();
    expect(table.map((entry) => entry.name)).toEqual(['/', '/splash', '/intro', '/home']);
    const hooks = table[0]!.middlewares ?? [];
    expect(hooks).toHaveLength(1);
    expect((hooks[0] as InitialRedirectMiddleware).settingService).toBe(service);
    expect(table.slice(1).every((entry) => (entry.middlewares ?? []).length === 0)).toBe(true);
    // Splash off, intro on and unseen: resolving "/" follows the hook to the "/intro" entry.
    expect(resolveRoute(table, '/').name).toBe('/intro');
  });

  test('"/intro" and "/home" carry a prepare, which the first-run screens ask for', () => {
    register(SettingService, new SettingService());
    const prepared = routes().filter((entry) => entry.prepare !== undefined);
    expect(prepared.map((entry) => entry.name)).toEqual(['/intro', '/home']);
  });

  test('the introduction comes as its own chunk: loaded once, then built with its content at once', async () => {
    register(SettingService, new SettingService());
    const intro = routes().find((entry) => entry.name === '/intro')!;
    const coming = intro.load!();
    expect(coming).toBeInstanceOf(Promise);
    // Calls made while the import is under way share one promise, so the chunk is asked for once.
    // After it arrives, load answers null, which means there is nothing to wait for.
    expect(intro.load!()).toBe(coming);
    await coming;
    expect(intro.load!()).toBeNull();
    // Shown as the first screen, beside a home that readies nothing.
    const table = [intro, { name: '/home', build: () => <p /> }];
    const { container } = render(() => <Navigator routes={table} initialRoute="/intro" />);
    // Queried right after render, with no await: the loaded page is built directly, not through
    // the lazy form.
    expect(container.querySelector('.onboarding-button')).not.toBeNull();
  });

  test('builds a new table with a new hook on every call', () => {
    register(SettingService, new SettingService());
    const [first, second] = [routes(), routes()];
    expect(first).not.toBe(second);
    expect(first[0]!.middlewares![0]).not.toBe(second[0]!.middlewares![0]);
  });

  test('needs a registered SettingService', () => {
    // The lookup for the hook on "/" runs while the table is built, so the call itself throws,
    // before a route is resolved.
    expect(() => routes()).toThrow('SettingService is not registered');
  });
});
