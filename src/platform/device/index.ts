export {
  prefersReducedMotion,
  refreshScreenMetrics,
  requestPortraitOrientation,
  safeAreaInsets,
  safeAreaProperties,
  screenHeight,
  screenWidth,
  turnBack,
} from './device.ts';
export type { SafeAreaInsets, Side, TurnBack } from './device.ts';
