/**
 * The colour of the panels' text, chosen for the picture behind them.
 *
 * A panel is white at 30 % over the blurred background, which is the picture at 70 % over
 * the theme's canvas:
 *
 *   glass = 30 % white + 70 % (70 % picture + 30 % canvas), channel by channel
 *
 * Over a light picture that glass is light, over a dark one (or the dark canvas) it is dark,
 * and one panel's glass can be both: in the dark theme it runs from near the canvas to a pale
 * patch where a white plate shows through. Black and white read alike (about 4.6 : 1) over
 * glass of luminance 0.18; over lighter glass black reads better, over darker glass white.
 * So the text takes its ink place by place, from a map of the screen in black and white that
 * says which reads better there (`inkMapOver`); where the map cannot be drawn the panel's
 * text takes one ink for the whole picture, the one that comes nearer to what is asked over
 * all of its glass (`inkOver`).
 *
 * The picture is sampled once per picture, small, off the main thread and blurred as the
 * glass blurs it, over the whole screen (the map) and where the panels' text lies (the one
 * ink): the middle two thirds across and the middle half down, below the header.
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

/**
 * One pixel of the sample, and of the ink map, covers this many CSS px each way: the glass's
 * blur leaves nothing finer under the text.
 */
export const SAMPLE_CELL_PX = 4;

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

/** The ink that reads better over glass of luminance `glass`: black over light glass, white over dark. */
export function inkAt(glass: number): Ink {
  return contrast(glass, 0) >= contrast(glass, 1) ? '#000000' : '#ffffff';
}

/**
 * The ink map of a sample of the picture (RGBA bytes, as a canvas gives them) over
 * `canvas`: the same pixels, each opaque black or white, whichever reads better over the
 * glass there.
 */
export function inkMapOver(sample: Uint8ClampedArray, canvas: Rgb): Uint8ClampedArray<ArrayBuffer> {
  const map = new Uint8ClampedArray(sample.length);
  for (let p = 0; p + 3 < sample.length; p += 4) {
    const glass = luminance(glassOver([sample[p]!, sample[p + 1]!, sample[p + 2]!], canvas));
    map.fill(inkAt(glass) === '#000000' ? 0 : 255, p, p + 3);
    map[p + 3] = 255;
  }
  return map;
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

/** A picture in black and white, `width` x `height` pixels of `SAMPLE_CELL_PX` CSS px each. */
export interface InkMapImage {
  readonly image: Blob;
  readonly width: number;
  readonly height: number;
}

/** What the worker answers for a picture: its one ink, and its ink map where it could make one. */
export interface PictureInks {
  readonly ink: Ink;
  readonly map?: InkMapImage;
}

/** The inks of a picture as the page takes them: the map as an address that is ready to draw. */
export interface JudgedInks {
  readonly ink: Ink;
  readonly map?: {
    /** An address the page holds, the map decoded behind it. */
    readonly url: string;
    /** The map's size on the screen, in CSS px (a whole number of cells, the screen or more). */
    readonly width: number;
    readonly height: number;
  };
}

/** Chooses the panels' inks for pictures, one after another, in a worker of its own. */
export interface PanelInkSampler {
  /**
   * The inks for the panels' text over `picture` when it covers a `screen`-sized area (as
   * `object-fit: cover` scales it) over `canvas`. Undefined where it cannot be sampled (no
   * workers, a picture not decoded, one that cannot be read back); without a map where the
   * map cannot be made or decoded.
   */
  inkFor(
    picture: HTMLImageElement,
    screen: { readonly width: number; readonly height: number },
    canvas: Rgb,
  ): Promise<JudgedInks | undefined>;
  /** Ends the worker and lets the maps go. */
  close(): void;
}

/**
 * The picture is read again, made small and judged in a worker (panel_ink_worker.ts): made
 * small here, a 2560-pixel square held the page's thread for a long while, and judging the
 * sample's pixels here cost a card tap more script than the rest of the tap. The worker is
 * kept from the first picture on: starting one per picture took the page's thread too. Each
 * picture is judged once per screen size and canvas; its map is decoded before it is given,
 * so the text it inks is never drawn over a map still on its way.
 */
export function createPanelInkSampler(): PanelInkSampler {
  const worker = keepInBackground<BackdropRequest, PictureInks | undefined>(
    () => new Worker(new URL('./panel_ink_worker.ts', import.meta.url), { type: 'module' }),
  );
  // A picture shown again, on a screen and a canvas seen before, is judged as it was then.
  const judged = new Map<string, Promise<JudgedInks | undefined>>();
  const addresses = new Set<string>();
  return {
    inkFor(picture, screen, canvas) {
      const { naturalWidth, naturalHeight } = picture;
      const url = picture.currentSrc || picture.src;
      if (typeof Worker !== 'function' || url === '' || naturalWidth === 0 || naturalHeight === 0)
        return Promise.resolve(undefined);
      const key = `${url} ${screen.width}x${screen.height} ${canvas.join()}`;
      let inks = judged.get(key);
      if (inks === undefined) {
        inks = worker
          .run({ url, naturalWidth, naturalHeight, screen, canvas })
          .then(async (answer) => {
            if (answer?.map === undefined) return answer && { ink: answer.ink };
            const address = await decodedAddress(answer.map.image);
            if (address === undefined) return { ink: answer.ink };
            addresses.add(address);
            const { width, height } = answer.map;
            return {
              ink: answer.ink,
              map: { url: address, width: width * SAMPLE_CELL_PX, height: height * SAMPLE_CELL_PX },
            };
          })
          .catch(() => {
            // A picture that cannot be read back keeps the theme's text colour, and may be tried again.
            judged.delete(key);
            return undefined;
          });
        judged.set(key, inks);
      }
      return inks;
    },
    close() {
      worker.terminate();
      for (const address of addresses) URL.revokeObjectURL(address);
      addresses.clear();
      judged.clear();
    },
  };
}

/** An address for `image`, once the page has decoded it; undefined where it cannot. */
async function decodedAddress(image: Blob): Promise<string | undefined> {
  if (typeof URL.createObjectURL !== 'function' || typeof Image !== 'function') return undefined;
  const address = URL.createObjectURL(image);
  const decoder = new Image();
  decoder.src = address;
  try {
    await decoder.decode();
    return address;
  } catch {
    URL.revokeObjectURL(address);
    return undefined;
  }
}

/** In the worker: the inks for the request's picture, from its sample. */
export async function panelInkFor(request: BackdropRequest): Promise<PictureInks | undefined> {
  const sample = await sampleScreen(request);
  if (sample === undefined) return undefined;
  const ink = inkOver(textAreaOf(sample, request.screen), request.canvas);
  const map = await encodedMap(inkMapOver(sample.pixels, request.canvas), sample.width, sample.height);
  return map === undefined ? { ink } : { ink, map };
}

/** The map's pixels as a PNG, small and lossless; undefined where the worker cannot encode one. */
async function encodedMap(
  pixels: Uint8ClampedArray<ArrayBuffer>,
  width: number,
  height: number,
): Promise<InkMapImage | undefined> {
  if (typeof OffscreenCanvas !== 'function') return undefined;
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (context === null || typeof canvas.convertToBlob !== 'function') return undefined;
  context.putImageData(new ImageData(pixels, width, height), 0, 0);
  return { image: await canvas.convertToBlob({ type: 'image/png' }), width, height };
}

/** The blurred picture under the whole screen, one pixel per cell, from the screen's top left. */
export interface ScreenSample {
  readonly pixels: Uint8ClampedArray;
  readonly width: number;
  readonly height: number;
}

/** The sample's pixels under the panels' text (`panelTextArea`), row by row. */
export function textAreaOf(
  sample: ScreenSample,
  screen: { readonly width: number; readonly height: number },
) {
  const text = panelTextArea(screen);
  const left = Math.min(sample.width - 1, Math.round(text.x / SAMPLE_CELL_PX));
  const top = Math.min(sample.height - 1, Math.round(text.y / SAMPLE_CELL_PX));
  const width = Math.max(1, Math.min(sample.width - left, Math.round(text.width / SAMPLE_CELL_PX)));
  const height = Math.max(1, Math.min(sample.height - top, Math.round(text.height / SAMPLE_CELL_PX)));
  const area = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    const from = ((y + top) * sample.width + left) * 4;
    area.set(sample.pixels.subarray(from, from + width * 4), y * width * 4);
  }
  return area;
}

/**
 * In the worker: the request's picture, fetched (from the cache, as a rule), laid out as the
 * screen covers with it, blurred as the glass blurs it, one pixel per cell of the screen.
 * The glass's own blur moves what lies under the text by as much as the choice between
 * black and white can stand, so it is part of the sample.
 */
export async function sampleScreen(request: BackdropRequest): Promise<ScreenSample | undefined> {
  const response = await fetch(request.url);
  if (!response.ok) return undefined;
  const { screen } = request;
  // Cover: the picture scaled to fill the screen, centred; its size on the screen in CSS px.
  const scale = Math.max(screen.width / request.naturalWidth, screen.height / request.naturalHeight);
  const drawnWidth = request.naturalWidth * scale;
  const drawnHeight = request.naturalHeight * scale;
  // The whole picture made small first (half a cell per pixel), then cut to the screen.
  const smallScale = 2 / SAMPLE_CELL_PX;
  const small = await createImageBitmap(await response.blob(), {
    resizeWidth: Math.max(1, Math.round(drawnWidth * smallScale)),
    resizeHeight: Math.max(1, Math.round(drawnHeight * smallScale)),
    resizeQuality: 'medium',
  });
  const width = Math.max(1, Math.ceil(screen.width / SAMPLE_CELL_PX));
  const height = Math.max(1, Math.ceil(screen.height / SAMPLE_CELL_PX));
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (context === null) return undefined;
  // The whole bitmap, laid where the picture covers the screen, in cells: an engine may draw
  // nothing at all from a part asked of it that reaches past the bitmap's edge, and the
  // screen's last cell can reach past the picture by a little. That little is stretched over.
  const left = (screen.width - drawnWidth) / 2 / SAMPLE_CELL_PX;
  const top = (screen.height - drawnHeight) / 2 / SAMPLE_CELL_PX;
  context.imageSmoothingQuality = 'high';
  context.drawImage(
    small,
    Math.min(0, left),
    Math.min(0, top),
    Math.max(width - 2 * Math.min(0, left), drawnWidth / SAMPLE_CELL_PX),
    Math.max(height - 2 * Math.min(0, top), drawnHeight / SAMPLE_CELL_PX),
  );
  small.close();
  // Past the screen's edges there is nothing to blur: the blur repeats the edge there.
  const pixels = gaussianBlur(
    context.getImageData(0, 0, width, height).data,
    width,
    height,
    GLASS_BLUR_PX / SAMPLE_CELL_PX,
  );
  return { pixels, width, height };
}
