export {
  frameOf,
  PHONE_PROPORTION,
  prefersReducedMotion,
  refreshScreenMetrics,
  requestPortraitOrientation,
  safeAreaProperties,
  screenHeight,
  screenLeft,
  screenWidth,
  turnBack,
} from './device.ts';
export type { Frame, Side, TurnBack, Viewport } from './device.ts';
