import { onCleanup } from 'solid-js';
import type { Reactive } from '../../../platform/state/index.ts';

/**
 * Shows one panel's flag now and at every change of it, for the life of the calling owner,
 * straight from the flag's own notification: what a tap changes on the button and the region
 * of its panel is written in the tap itself, by one call, with no computation of Solid's run
 * for it.
 *
 * Only for what the one flag decides alone (the button's pressed state, the region's state):
 * the flags change together in one batch (panel_state.ts), so what needs them all (the focus,
 * the back handler, the wake lock) follows the open panel through Solid, once the event's
 * assignments are all made and these have run.
 */
export function followPanelFlag(flag: Reactive<boolean>, show: (open: boolean) => void): void {
  show(flag.peek());
  onCleanup(flag.listen(show));
}
