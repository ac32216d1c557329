/**
 * The colour of the panels' text, chosen for the picture behind them.
 *
 * A panel is white at 30 % over the blurred background, which is the picture at 70 % over
 * the theme's canvas. Over a light picture that glass is light, over a dark one (or the
 * dark canvas) it is dark, and no single text colour reads at 4.5 : 1 over both. So the
 * text is black or white, whichever stands out better from the glass as it will be drawn
 * (see `inkOver`):
 *
 *   glass = 30 % white + 70 % (70 % picture + 30 % canvas), channel by channel
 *
 * The picture is sampled once per picture, small, off the main thread and blurred as the
 * glass blurs it, where the panels' text lies: the middle two thirds across and the middle
 * half down, below the header.
 */

import { keepInBackground } from '../../../platform/worker/index.ts';

export type Ink = '#000000' | '#ffffff';

export type Rgb = readonly [number, number, number];

/** Where the panels lie on the screen, as fractions of W and H. */
const PANEL_AREA = { left: 1 / 6, top: 1 / 4, width: 2 / 3, height: 1 / 2 } as const;

/**
 * A panel's text starts under its header (16 px padding, the 16 px title, 8 px and the
 * divider: 44 CSS px, see home.css) and runs to its foot; the ink is chosen for that part.
 */
const PANEL_HEADER_PX = 44;

/** The glass's blur, as a standard deviation in CSS px (home.css: blur(10px)). */
const GLASS_BLUR_PX = 10;

/** One pixel of the sample covers this many CSS px each way. */
const SAMPLE_CELL_PX = 8;

/**
 * The sample reaches this far round the text on every side: the blur brings what lies
 * there into the glass under the text.
 */
const SAMPLE_MARGIN_PX = 4 * SAMPLE_CELL_PX;

interface Rect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** The part of a `screen`-sized home screen that the panels' text lies over, in CSS px. */
export function panelTextArea(screen: { readonly width: number; readonly height: number }): Rect {
  return {
    x: PANEL_AREA.left * screen.width,
    y: PANEL_AREA.top * screen.height + PANEL_HEADER_PX,
    width: PANEL_AREA.width * screen.width,
    height: Math.max(SAMPLE_CELL_PX, PANEL_AREA.height * screen.height - PANEL_HEADER_PX),
  };
}

/**
 * `pixels` (RGBA, `width` x `height`) blurred with a Gaussian of standard deviation `sigma`
 * pixels, as the glass blurs its backdrop: one pass across, one down, the edge pixels
 * repeated beyond the edge.
 */
export function gaussianBlur(
  pixels: Uint8ClampedArray,
  width: number,
  height: number,
  sigma: number,
): Uint8ClampedArray {
  const radius = Math.max(1, Math.ceil(3 * sigma));
  const weights = Array.from({ length: 2 * radius + 1 }, (_, i) =>
    Math.exp(-((i - radius) ** 2) / (2 * sigma ** 2)),
  );
  const sum = weights.reduce((a, b) => a + b, 0);
  const kernel = weights.map((weight) => weight / sum);
  const pass = (from: Uint8ClampedArray, step: (x: number, y: number, d: number) => number) => {
    const to = new Uint8ClampedArray(from.length);
    for (let y = 0; y < height; y++)
      for (let x = 0; x < width; x++)
        for (let c = 0; c < 4; c++) {
          let value = 0;
          for (let d = -radius; d <= radius; d++) value += kernel[d + radius]! * from[step(x, y, d) * 4 + c]!;
          to[(y * width + x) * 4 + c] = value;
        }
    return to;
  };
  const clamp = (v: number, size: number) => Math.min(size - 1, Math.max(0, v));
  const across = pass(pixels, (x, y, d) => y * width + clamp(x + d, width));
  return pass(across, (x, y, d) => clamp(y + d, height) * width + x);
}

function linear(channel: number): number {
  const c = channel / 255;
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** The WCAG relative luminance of an sRGB colour with channels 0-255. */
export function luminance([r, g, b]: Rgb): number {
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

export function contrast(a: number, b: number): number {
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

/** The glass over one picture pixel, as the screen composes it. */
export function glassOver(picture: Rgb, canvas: Rgb): Rgb {
  const mix = (i: 0 | 1 | 2) => 0.3 * 255 + 0.7 * (0.7 * picture[i] + 0.3 * canvas[i]);
  return [mix(0), mix(1), mix(2)];
}

/** What the panels' text is asked to read at over the glass: its median and its tenth percentile. */
const ASKED = { median: 4.5, tenth: 3 } as const;

/** Where in the sample the glyphs' tenth percentile is judged, from either end. */
const SAMPLE_TAIL = 0.02;

/**
 * The ink for a sample of the picture (RGBA bytes, as a canvas gives them) over `canvas`:
 * the one that comes nearer to what is asked over the whole spread of the glass, by the
 * lesser of its median's share of 4.5 : 1 and its tenth percentile's share of 3 : 1.
 *
 * The median alone is not enough: dark glass with a pale patch (a white bowl showing
 * through) has a median that white reads on, and white on that patch reads at under 2 : 1,
 * while black, which reads at 3 : 1 on the darkest glass of the dark theme, reads on both.
 */
export function inkOver(sample: Uint8ClampedArray, canvas: Rgb): Ink {
  const glass: number[] = [];
  for (let p = 0; p + 3 < sample.length; p += 4)
    glass.push(luminance(glassOver([sample[p]!, sample[p + 1]!, sample[p + 2]!], canvas)));
  if (glass.length === 0) glass.push(luminance(glassOver(canvas, canvas)));
  glass.sort((a, b) => a - b);
  const at = (share: number) => glass[Math.min(glass.length - 1, Math.floor(glass.length * share))]!;
  const median = at(0.5);
  // Black reads worst over the darkest glass, white over the lightest. The sample's cells
  // average away some of the extremes the glyphs meet, and the text covers only part of
  // the area sampled, so the sample's tails are read well beyond the tenth percentile.
  const black = inkScore(contrast(median, 0), contrast(at(SAMPLE_TAIL), 0));
  const white = inkScore(contrast(median, 1), contrast(at(1 - SAMPLE_TAIL), 1));
  if (black.score !== white.score) return black.score > white.score ? '#000000' : '#ffffff';
  return black.median >= white.median ? '#000000' : '#ffffff';
}

function inkScore(median: number, tenth: number): { score: number; median: number } {
  return { score: Math.min(median / ASKED.median, tenth / ASKED.tenth), median };
}

/** "#rrggbb" as channels; anything else as black. */
export function parseHexColour(colour: string): Rgb {
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(colour);
  if (match === null) return [0, 0, 0];
  return [parseInt(match[1]!, 16), parseInt(match[2]!, 16), parseInt(match[3]!, 16)];
}

/** What the sampling worker is given: the picture's address and size, the screen's size and the canvas. */
export interface BackdropRequest {
  readonly url: string;
  readonly naturalWidth: number;
  readonly naturalHeight: number;
  readonly screen: { readonly width: number; readonly height: number };
  /** The theme's canvas colour, which shows through the picture at 30 %. */
  readonly canvas: Rgb;
}

/** Chooses the panels' ink for pictures, one after another, in a worker of its own. */
export interface PanelInkSampler {
  /**
   * The ink for the panels' text over `picture` when it covers a `screen`-sized area (as
   * `object-fit: cover` scales it) over `canvas`. Undefined where it cannot be sampled (no
   * workers, a picture not decoded, one that cannot be read back).
   */
  inkFor(
    picture: HTMLImageElement,
    screen: { readonly width: number; readonly height: number },
    canvas: Rgb,
  ): Promise<Ink | undefined>;
  /** Ends the worker. */
  close(): void;
}

/**
 * The picture is read again, made small and judged in a worker (panel_ink_worker.ts): made
 * small here, a 2560-pixel square held the page's thread for a long while, and judging the
 * sample's pixels here cost a card tap more script than the rest of the tap. The worker is
 * kept from the first picture on: starting one per picture took the page's thread too. Each
 * picture is judged once per screen size and canvas.
 */
export function createPanelInkSampler(): PanelInkSampler {
  const worker = keepInBackground<BackdropRequest, Ink | undefined>(
    () => new Worker(new URL('./panel_ink_worker.ts', import.meta.url), { type: 'module' }),
  );
  // A picture shown again, on a screen and a canvas seen before, is judged as it was then.
  const judged = new Map<string, Promise<Ink | undefined>>();
  return {
    inkFor(picture, screen, canvas) {
      const { naturalWidth, naturalHeight } = picture;
      const url = picture.currentSrc || picture.src;
      if (typeof Worker !== 'function' || url === '' || naturalWidth === 0 || naturalHeight === 0)
        return Promise.resolve(undefined);
      const key = `${url} ${screen.width}x${screen.height} ${canvas.join()}`;
      let ink = judged.get(key);
      if (ink === undefined) {
        ink = worker.run({ url, naturalWidth, naturalHeight, screen, canvas }).catch(() => {
          // A picture that cannot be read back keeps the theme's text colour, and may be tried again.
          judged.delete(key);
          return undefined;
        });
        judged.set(key, ink);
      }
      return ink;
    },
    close: () => worker.terminate(),
  };
}

/** In the worker: the ink for the request's picture, from its sample. */
export async function panelInkFor(request: BackdropRequest): Promise<Ink | undefined> {
  const sample = await sampleBackdrop(request);
  return sample && inkOver(sample, request.canvas);
}

/**
 * In the worker: the request's picture, fetched (from the cache, as a rule), laid out as the
 * screen covers with it, blurred as the glass blurs it, and cut to the panels' text area.
 * The glass's own blur moves the median of what lies under the text by as much as the
 * choice between black and white can stand, so it is part of the sample.
 */
export async function sampleBackdrop(request: BackdropRequest): Promise<Uint8ClampedArray | undefined> {
  const response = await fetch(request.url);
  if (!response.ok) return undefined;
  const { screen } = request;
  // Cover: the picture scaled to fill the screen, centred; its size on the screen in CSS px.
  const scale = Math.max(screen.width / request.naturalWidth, screen.height / request.naturalHeight);
  const drawnWidth = request.naturalWidth * scale;
  const drawnHeight = request.naturalHeight * scale;
  // The whole picture made small first (half a sample pixel per pixel), then the part
  // under the text and its margin taken from that.
  const smallScale = 2 / SAMPLE_CELL_PX;
  const small = await createImageBitmap(await response.blob(), {
    resizeWidth: Math.max(1, Math.round(drawnWidth * smallScale)),
    resizeHeight: Math.max(1, Math.round(drawnHeight * smallScale)),
    resizeQuality: 'medium',
  });
  const text = panelTextArea(screen);
  const margin = SAMPLE_MARGIN_PX / SAMPLE_CELL_PX;
  const inner = {
    width: Math.max(1, Math.round(text.width / SAMPLE_CELL_PX)),
    height: Math.max(1, Math.round(text.height / SAMPLE_CELL_PX)),
  };
  const outer = { width: inner.width + 2 * margin, height: inner.height + 2 * margin };
  const canvas = new OffscreenCanvas(outer.width, outer.height);
  const context = canvas.getContext('2d');
  if (context === null) return undefined;
  context.drawImage(
    small,
    (text.x - SAMPLE_MARGIN_PX - (screen.width - drawnWidth) / 2) * smallScale,
    (text.y - SAMPLE_MARGIN_PX - (screen.height - drawnHeight) / 2) * smallScale,
    outer.width * SAMPLE_CELL_PX * smallScale,
    outer.height * SAMPLE_CELL_PX * smallScale,
    0,
    0,
    outer.width,
    outer.height,
  );
  small.close();
  const blurred = gaussianBlur(
    context.getImageData(0, 0, outer.width, outer.height).data,
    outer.width,
    outer.height,
    GLASS_BLUR_PX / SAMPLE_CELL_PX,
  );
  // The text area alone: the margin was there for the blur.
  const sample = new Uint8ClampedArray(inner.width * inner.height * 4);
  for (let y = 0; y < inner.height; y++) {
    const from = ((y + margin) * outer.width + margin) * 4;
    sample.set(blurred.subarray(from, from + inner.width * 4), y * inner.width * 4);
  }
  return sample;
}
