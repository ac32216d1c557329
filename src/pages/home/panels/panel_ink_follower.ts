import { createComputed, createMemo, createSignal, on, onCleanup, type Accessor } from 'solid-js';
import { screenHeight, screenWidth } from '../../../platform/device/index.ts';
import { currentTheme } from '../../../themes.ts';
import {
  createPanelInkSampler,
  parseHexColour,
  type Ink,
  type JudgedInks,
  type PanelInkSampler,
} from './panel_ink.ts';

/**
 * Where the ink map can be drawn:
 * - "everywhere": the headers and the info panel take it as a background fixed to the
 *   screen, the list panels' lines as one placed under them (panel_ink_lines.ts);
 * - "nowhere": where text cannot clip a background, and in Firefox and WebKit (the engines
 *   that take -moz-appearance and hanging-punctuation), which draw a picture through text at
 *   places of their own, not where the same picture lies as the element's background; Safari
 *   on iOS fixes no background to the screen either.
 */
export type InkMapReach = 'everywhere' | 'nowhere';

/** The reach of the ink map in this browser (see `InkMapReach`). */
export function browserInkMapReach(): InkMapReach {
  if (typeof CSS === 'undefined' || typeof CSS.supports !== 'function') return 'nowhere';
  const clipsToText =
    CSS.supports('background-clip', 'text') || CSS.supports('-webkit-background-clip', 'text');
  const drawsElsewhere =
    CSS.supports('-moz-appearance', 'none') || CSS.supports('hanging-punctuation', 'first');
  return clipsToText && !drawsElsewhere ? 'everywhere' : 'nowhere';
}

/** What the follower needs from the platform; each defaults to the browser's own. */
export interface PanelInkFollowerOptions {
  /** Judges a picture; by default a worker of its own, ended with the caller's owner. */
  readonly sampler?: Pick<PanelInkSampler, 'inkFor'>;
  /** The screen's size, over which the picture is drawn as it covers it. */
  readonly screenSize?: () => { readonly width: number; readonly height: number };
  /** The theme's canvas colour, `#rrggbb`, which shows through the picture. */
  readonly canvasColour?: () => string;
  /** Where the ink map can be drawn; by default as this browser can. */
  readonly reach?: InkMapReach;
}

function browserSampler(): PanelInkSampler {
  const sampler = createPanelInkSampler();
  onCleanup(() => sampler.close());
  return sampler;
}

/** The custom properties that home.css inks the panels' text by. */
export interface PanelInkStyle {
  /** The one ink of the picture: the text where no map is drawn, and the icons. */
  readonly '--panel-ink'?: Ink;
  /** The map and its size on the screen. */
  readonly '--panel-ink-map'?: string;
  readonly '--panel-ink-map-size'?: string;
  /** The text fill that lets the map show: in the headers and the info panel... */
  readonly '--panel-ink-fill'?: 'transparent';
  /** ...and in the list panels' lines, once they are placed. */
  readonly '--panel-line-ink-fill'?: 'transparent';
}

export interface PanelInkFollower {
  /** The inks for the panels' text over the last picture shown; undefined until it is judged. */
  readonly inks: Accessor<JudgedInks | undefined>;
  /** The last picture's one ink; undefined until it is judged. */
  readonly ink: Accessor<Ink | undefined>;
  /** The inks as home.css takes them, on the home screen's root. */
  readonly style: Accessor<PanelInkStyle>;
  /** Judges `picture`, the one now shown behind the panels. */
  readonly samplePicture: (picture: HTMLImageElement) => void;
}

/**
 * The panels' text colour follows the picture under them and the theme's canvas, which
 * shows through it (see panel_ink.ts): each picture shown is judged, and judged again when
 * the theme changes. Judging takes a while; only the answer for the latest request is
 * taken, so a picture that is judged late does not paint over a newer one's inks. The work
 * runs when the picture changes, never in a tap on a panel.
 */
export function createPanelInkFollower(options: PanelInkFollowerOptions = {}): PanelInkFollower {
  const sampler = options.sampler ?? browserSampler();
  const screenSize = options.screenSize ?? (() => ({ width: screenWidth(), height: screenHeight() }));
  const canvasColour = options.canvasColour ?? (() => currentTheme().canvasColor);
  const reach = options.reach ?? browserInkMapReach();
  const [inks, setInks] = createSignal<JudgedInks>();
  let latest: { readonly picture: HTMLImageElement } | undefined;
  const samplePicture = (picture: HTMLImageElement) => {
    const request = { picture };
    latest = request;
    const canvas = parseHexColour(canvasColour());
    void sampler.inkFor(picture, screenSize(), canvas).then((judged) => {
      if (request === latest && judged !== undefined) setInks(judged);
    });
  };
  createComputed(
    on(
      canvasColour,
      () => {
        if (latest !== undefined) samplePicture(latest.picture);
      },
      { defer: true },
    ),
  );
  const style = createMemo<PanelInkStyle>(() => {
    const judged = inks();
    const map = reach === 'nowhere' ? undefined : judged?.map;
    if (judged === undefined || map === undefined) return { '--panel-ink': judged?.ink };
    return {
      '--panel-ink': judged.ink,
      '--panel-ink-map': `url("${map.url}")`,
      '--panel-ink-map-size': `${map.width}px ${map.height}px`,
      '--panel-ink-fill': 'transparent',
      '--panel-line-ink-fill': 'transparent',
    };
  });
  return { inks, ink: () => inks()?.ink, style, samplePicture };
}
