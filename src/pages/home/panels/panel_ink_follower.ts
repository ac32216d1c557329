import { createComputed, createSignal, on, onCleanup, type Accessor } from 'solid-js';
import { screenHeight, screenWidth } from '../../../platform/device/index.ts';
import { currentTheme } from '../../../themes.ts';
import { createPanelInkSampler, parseHexColour, type Ink, type PanelInkSampler } from './panel_ink.ts';

/** What the follower needs from the platform; each defaults to the browser's own. */
export interface PanelInkFollowerOptions {
  /** Judges a picture; by default a worker of its own, ended with the caller's owner. */
  readonly sampler?: Pick<PanelInkSampler, 'inkFor'>;
  /** The screen's size, over which the picture is drawn as it covers it. */
  readonly screenSize?: () => { readonly width: number; readonly height: number };
  /** The theme's canvas colour, `#rrggbb`, which shows through the picture. */
  readonly canvasColour?: () => string;
}

function browserSampler(): PanelInkSampler {
  const sampler = createPanelInkSampler();
  onCleanup(() => sampler.close());
  return sampler;
}

export interface PanelInkFollower {
  /** The ink for the panels' text over the last picture shown; undefined until it is judged. */
  readonly ink: Accessor<Ink | undefined>;
  /** Judges `picture`, the one now shown behind the panels. */
  readonly samplePicture: (picture: HTMLImageElement) => void;
}

/**
 * The panels' text colour follows the picture under them and the theme's canvas, which
 * shows through it (see panel_ink.ts): each picture shown is judged, and judged again when
 * the theme changes. Judging takes a while; only the answer for the latest request is
 * taken, so a picture that is judged late does not paint over a newer one's ink.
 */
export function createPanelInkFollower(options: PanelInkFollowerOptions = {}): PanelInkFollower {
  const sampler = options.sampler ?? browserSampler();
  const screenSize = options.screenSize ?? (() => ({ width: screenWidth(), height: screenHeight() }));
  const canvasColour = options.canvasColour ?? (() => currentTheme().canvasColor);
  const [ink, setInk] = createSignal<Ink>();
  let latest: { readonly picture: HTMLImageElement } | undefined;
  const samplePicture = (picture: HTMLImageElement) => {
    const request = { picture };
    latest = request;
    const canvas = parseHexColour(canvasColour());
    void sampler.inkFor(picture, screenSize(), canvas).then((judged) => {
      if (request === latest && judged !== undefined) setInk(judged);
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
  return { ink, samplePicture };
}
