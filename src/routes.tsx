import type { RedirectMiddleware, RouteEntry } from './platform/navigation/index.ts';
import { lookup } from './platform/state/index.ts';
import { SettingService } from './services/setting.ts';
import { IntroPage } from './pages/intro/index.tsx';
import { HomePage } from './pages/home/index.tsx';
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

/** A new route table, with a new redirect hook, on every call. */
export function routes(): RouteEntry[] {
  return [
    { name: '/', build: () => <div />, middlewares: [new InitialRedirectMiddleware(lookup(SettingService))] },
    { name: '/splash', build: () => <SplashPage settingService={lookup(SettingService)} /> },
    { name: '/intro', build: () => <IntroPage settingService={lookup(SettingService)} /> },
    { name: '/home', build: () => <HomePage /> },
  ];
}
