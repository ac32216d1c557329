import { lazy } from 'solid-js';

/**
 * The home screen, as its own chunk. With the virtualizer and the panels it is a large part
 * of the app's script, while the first screen of most starts is the splash: loading it
 * apart keeps the first screen's script small. It is fetched once the first screen has
 * painted and the browser is idle, so it neither delays that paint nor arrives late for the
 * hand-over from the splash or the introduction.
 */
export const HomePage = lazy(() =>
  import('./home_page.tsx').then((module) => ({ default: module.HomePage })),
);

function preloadAfterFirstPaint(): void {
  const whenIdle = window.requestIdleCallback ?? ((run: () => void) => setTimeout(run, 1));
  let started = false;
  const start = () => {
    if (started) return;
    started = true;
    whenIdle(() => void HomePage.preload());
  };
  if (
    typeof PerformanceObserver !== 'undefined' &&
    PerformanceObserver.supportedEntryTypes?.includes('paint')
  ) {
    const observer = new PerformanceObserver((list) => {
      if (list.getEntriesByName('first-contentful-paint').length === 0) return;
      observer.disconnect();
      start();
    });
    observer.observe({ type: 'paint', buffered: true });
  }
  // Where paint timing is missing, or nothing has painted yet after a while, fetch anyway.
  setTimeout(start, 3000);
}

if (typeof window !== 'undefined') preloadAfterFirstPaint();

export type { HomePageProps, HomeRegion } from './home_page.tsx';
