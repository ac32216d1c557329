import { createMemo, For, type JSX } from 'solid-js';
import { rem } from './page_view_model.ts';
import { ACTIVE_DOT_COLOR, argbToCss, dotColor, dotDistance, INACTIVE_DOT_COLOR } from './dot_color.ts';

export interface DotSize {
  readonly width: number;
  readonly height: number;
}

/** The look of the page dots; colours are ARGB numbers (0xAARRGGBB). */
export interface DotsDecorator {
  readonly size: DotSize;
  readonly activeSize: DotSize;
  readonly color: number;
  readonly activeColor: number;
  /** Space on every side of a dot, so neighbours are 2 × spacing apart. */
  readonly spacing: number;
}

/** 9 × 9 circles, 6 px around each (at the default 16 px text size; they follow the person's) (12 between neighbours), light blue when active, grey when not. */
export const DEFAULT_DOTS_DECORATOR: DotsDecorator = {
  size: { width: 9, height: 9 },
  activeSize: { width: 9, height: 9 },
  color: INACTIVE_DOT_COLOR,
  activeColor: ACTIVE_DOT_COLOR,
  spacing: 6,
};

export interface PageDotsProps {
  count: number;
  /** The fractional page position; every dot follows it. */
  position: number;
  decorator: DotsDecorator;
  /** Null: the dots do not respond to taps. */
  onDotTap: ((index: number) => void) | null;
  reducedMotion: boolean;
  /** A dot's name, by its index from 0. */
  label: (index: number) => string;
}

/**
 * One dot per page in a row as narrow as its dots. Each dot is a button whose tap area is the
 * dot and the space around it; the colour and size blend from active to inactive by
 * min(1, |position − i|).
 */
export function PageDots(props: PageDotsProps): JSX.Element {
  const indexes = createMemo(() => Array.from({ length: props.count }, (_, index) => index));
  return (
    <div class="onboarding-dots">
      <For each={indexes()}>
        {(index) => {
          const distance = () => dotDistance(props.position, index);
          const lerp = (active: number, inactive: number) => active + (inactive - active) * distance();
          let ripple!: HTMLSpanElement;
          return (
            <button
              type="button"
              class="onboarding-dot"
              style={{ padding: rem(props.decorator.spacing) }}
              aria-label={props.label(index)}
              aria-current={distance() < 0.5 ? 'step' : undefined}
              disabled={props.onDotTap === null}
              onClick={() => {
                playRipple(ripple, props.reducedMotion);
                props.onDotTap?.(index);
              }}
            >
              <span
                class="onboarding-dot-circle"
                style={{
                  width: rem(lerp(props.decorator.activeSize.width, props.decorator.size.width)),
                  height: rem(lerp(props.decorator.activeSize.height, props.decorator.size.height)),
                  'background-color': argbToCss(
                    dotColor(props.position, index, props.decorator.activeColor, props.decorator.color),
                  ),
                }}
              />
              <span ref={ripple} class="onboarding-dot-ripple" aria-hidden="true" />
            </button>
          );
        }}
      </For>
    </div>
  );
}

function playRipple(ripple: HTMLElement, reducedMotion: boolean): void {
  if (typeof ripple.animate !== 'function') return;
  const keyframes = reducedMotion
    ? [{ opacity: 0.3 }, { opacity: 0 }]
    : [
        { opacity: 0.3, transform: 'scale(0.3)' },
        { opacity: 0, transform: 'scale(1)' },
      ];
  ripple.animate(keyframes, { duration: reducedMotion ? 150 : 350, easing: 'ease-out' });
}
