import type { RedirectMiddleware, RouteEntry } from './platform/navigation/index.ts';
import { isRegistered, lookup } from './platform/state/index.ts';
import { SettingService } from './services/setting.ts';
import { IntroPage } from './pages/intro/index.tsx';
import { makeHomeLoader } from './pages/home/index.ts';
import { SplashPage } from './pages/splash/index.tsx';

/**
 * The first-screen redirect on "/": the splash while it is switched on, else the
 * introduction until it has been seen, else home. It always answers, so the "/" screen is
 * never built and the route on show is the target's name.
 */
export class InitialRedirectMiddleware implements RedirectMiddleware {
  constructor(readonly settingService?: SettingService) {}

  redirect(_route: string): string {
    const settings = this.settingService;
    if (settings === undefined) return '/home';
    // Read untracked: resolving a route must not subscribe whatever happens to be running.
    if (settings.isUseSplashScreen.peek()) return '/splash';
    if (settings.isUseIntroScreen.peek() && !settings.isSeenIntroScreen.peek()) return '/intro';
    return '/home';
  }
}

/**
 * A new route table, with a new redirect hook and a new home loader, on every call. The
 * splash and the introduction ready home through its `prepare`.
 */
export function routes(): RouteEntry[] {
  const { HomePage, prepare: prepareHome } = makeHomeLoader({ beforeReload: saveSettingsNow });
  return [
    { name: '/', build: () => <div />, middlewares: [new InitialRedirectMiddleware(lookup(SettingService))] },
    { name: '/splash', build: () => <SplashPage settingService={lookup(SettingService)} /> },
    { name: '/intro', build: () => <IntroPage settingService={lookup(SettingService)} /> },
    { name: '/home', build: () => <HomePage />, prepare: prepareHome },
  ];
}

/** Writes the settings still inside their quiet time, so that a reloaded page has them. */
function saveSettingsNow(): Promise<void> {
  return isRegistered(SettingService) ? lookup(SettingService).saveNow() : Promise.resolve();
}
