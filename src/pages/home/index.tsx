import { lazy } from 'solid-js';

/**
 * The home screen, as its own chunk. With the virtualizer and the panels it is a large part
 * of the app's script, while the first screen of most starts is the splash: loading it
 * apart keeps the first screen's script small. It is fetched as soon as the browser is idle,
 * so it is ready by the time the splash or the introduction hands over.
 */
export const HomePage = lazy(() =>
  import('./home_page.tsx').then((module) => ({ default: module.HomePage })),
);

if (typeof window !== 'undefined') {
  const whenIdle = window.requestIdleCallback ?? ((run: () => void) => setTimeout(run, 1));
  whenIdle(() => void HomePage.preload());
}

export type { HomePageProps, HomeRegion } from './home_page.tsx';
