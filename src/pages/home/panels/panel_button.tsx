import { untrack } from 'solid-js';
import type Info from 'lucide-solid/icons/info';
import type { Reactive } from '../../../platform/state/index.ts';
import { translate } from '../../../platform/translation/index.ts';
import { frostedIconButton } from '../frosted.tsx';
import type { RegionProps } from '../regions.ts';
import { followPanelFlag } from './panel_flag.ts';
import type { Panel } from './panel_state.ts';

export interface PanelButtonProps extends RegionProps {
  readonly panel: Panel;
  readonly icon: typeof Info;
  /** Its panel's flag: the button is pressed while it is set. */
  readonly flag: Reactive<boolean>;
  readonly onTap: () => void;
}

/** A panel's round frosted button in the row over the strip, pressed while its panel is open. */
export function PanelButton(props: PanelButtonProps) {
  const panel = untrack(() => props.panel);
  const Icon = untrack(() => props.icon);
  const label = translate(panel);
  const showPressed = (button: HTMLButtonElement) =>
    followPanelFlag(
      untrack(() => props.flag),
      (open) => {
        props.noteRun(`${panel}Icon`);
        button.setAttribute('aria-pressed', String(open));
      },
    );
  return frostedIconButton(
    <button
      ref={showPressed}
      type="button"
      class="icon-button"
      data-panel-button={panel}
      aria-label={label}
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
