export {
  frameOf,
  PHONE_PROPORTION,
  prefersReducedMotion,
  refreshScreenMetrics,
  requestPortraitOrientation,
  safeAreaProperties,
  screenHeight,
  seedScreenMetrics,
  screenLeft,
  screenWidth,
  turnBack,
} from './device.ts';
export type { Frame, Side, TurnBack, Viewport } from './device.ts';
export { createScreenWakeLock, makeScreenWakeLock, WAKE_LOCK_SETTLE_MS } from './wake_lock.ts';
export type { ScreenWakeLock, WakeLockPlatform } from './wake_lock.ts';
