import type { Panel } from './panels/panel_state.ts';

/** The fades and cross-fades of the home screen, in milliseconds (linear). */
export const HOME_FADE_MS = 200;

/**
 * The observing regions of the screen. A region's builder reports each run to
 * `onRegionRun`, which lets tests count rebuilds instead of assuming them.
 */
export type HomeRegion =
  'background' | 'title' | 'description' | 'strip' | 'card' | `${Panel}Icon` | `${Panel}Panel`;

export type NoteRun = (region: HomeRegion) => void;

/** What every region is given: where to report its runs. */
export interface RegionProps {
  readonly noteRun: NoteRun;
}
