import { lazy, type Component } from 'solid-js';
import {
  importWithRetry,
  whenPaintedAndIdle,
  type RedirectMiddleware,
  type RouteEntry,
} from './platform/navigation/index.ts';
import { isRegistered, lookup } from './platform/state/index.ts';
import { SettingService, shouldShowIntroduction } from './services/setting.ts';
import type { IntroPageProps } from './pages/intro/index.tsx';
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
    if (shouldShowIntroduction(settings)) return '/intro';
    return '/home';
  }
}

/**
 * A new route table, with a new redirect hook and a new home loader, on every call. The
 * splash and the introduction ready home through its `prepare`, and the splash readies the
 * introduction through its own.
 */
export function routes(): RouteEntry[] {
  const { HomePage, prepare: prepareHome } = makeHomeLoader({ beforeReload: saveSettingsNow });
  const intro = makeIntroLoader();
  return [
    { name: '/', build: () => <div />, middlewares: [new InitialRedirectMiddleware(lookup(SettingService))] },
    { name: '/splash', build: () => <SplashPage settingService={lookup(SettingService)} /> },
    {
      name: '/intro',
      build: () => <intro.IntroPage settingService={lookup(SettingService)} />,
      prepare: intro.prepare,
      load: intro.load,
    },
    { name: '/home', build: () => <HomePage />, prepare: prepareHome },
  ];
}

/** Writes the settings still inside their quiet time, so that a reloaded page has them. */
function saveSettingsNow(): Promise<void> {
  return isRegistered(SettingService) ? lookup(SettingService).saveNow() : Promise.resolve();
}

/**
 * The introduction as its own chunk: most starts never show it, and those that do show the
 * splash first, which fetches it meanwhile. Imported for sure, as home's chunk is: tried
 * again until it comes, and the page reloaded once for a new version whose chunk replaced it.
 */
function makeIntroLoader(): {
  IntroPage: Component<IntroPageProps>;
  prepare: () => void;
  load: () => Promise<void> | null;
} {
  let page: Component<IntroPageProps> | undefined;
  let loading: Promise<void> | undefined;
  const load = (): Promise<void> | null => {
    if (page !== undefined) return null;
    return (loading ??= importWithRetry(() => import('./pages/intro/index.tsx'), saveSettingsNow).then(
      (module) => {
        page = module.IntroPage;
      },
    ));
  };
  // Built from the module itself once it is here, so the screen has its content in its
  // first frame; the lazy form is for a build before then.
  const LazyIntroPage = lazy(async () => {
    await load();
    return { default: page! };
  });
  const IntroPage: Component<IntroPageProps> = (props) =>
    page !== undefined ? page(props) : LazyIntroPage(props);
  // Once the screen on show has painted and the page is idle, so that the fetch does not
  // compete with the splash's own first frame.
  const prepare = (): void => whenPaintedAndIdle(() => void load(), 500);
  return { IntroPage, prepare, load };
}
