export { whenPainted, whenPaintedAndIdle } from './after_paint.ts';
export { RETRY_DELAYS_MS, importWithRetry } from './chunk_import.ts';
export {
  FADE_DURATION_MS,
  Navigator,
  currentRouteName,
  prepareRoute,
  replaceRoute,
  resolveRoute,
} from './navigator.tsx';
export type { NavigatorProps, RedirectMiddleware, RouteEntry } from './navigator.tsx';
