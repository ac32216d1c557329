import { createMemo, untrack } from 'solid-js';
import type Info from 'lucide-solid/icons/info';
import { translate } from '../../../platform/translation/index.ts';
import { frostedIconButton } from '../frosted.tsx';
import type { RegionProps } from '../regions.ts';
import type { Panel } from './panel_state.ts';

export interface PanelButtonProps extends RegionProps {
  readonly panel: Panel;
  readonly icon: typeof Info;
  readonly open: boolean;
  readonly onTap: () => void;
}

/** A panel's round frosted button in the row over the strip, pressed while its panel is open. */
export function PanelButton(props: PanelButtonProps) {
  const panel = untrack(() => props.panel);
  // Read by the button's one attribute effect, which reruns only when the flag changes.
  const open = () => {
    props.noteRun(`${panel}Icon`);
    return props.open;
  };
  // Its own memo: in the button's one attribute effect, a tap would look the name up again.
  const label = createMemo(() => translate(panel));
  const Icon = untrack(() => props.icon);
  return frostedIconButton(
    <button
      type="button"
      class="icon-button"
      data-panel-button={panel}
      aria-label={label()}
      aria-pressed={open()}
      on:click={(event) => {
        // Answered here, on the button, and ended: nothing above it has a use for the tap,
        // and Solid's handler on the document would walk the whole path of every one.
        event.stopPropagation();
        props.onTap();
      }}
    >
      {/* The same glyph twice: a dark, wider stroke under the light one outlines it, so it
          stands out from the pale circle over any picture. */}
      <Icon size={24} class="glyph-outline" aria-hidden="true" />
      <Icon size={24} class="glyph" aria-hidden="true" />
    </button>,
  );
}
