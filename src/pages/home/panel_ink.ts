/**
 * The colour of the panels' text, chosen for the picture behind them.
 *
 * A panel is white at 30 % over the blurred background, which is the picture at 70 % over
 * the theme's canvas. Over a light picture that glass is light, over a dark one (or the
 * dark canvas) it is dark, and no single text colour reads at 4.5 : 1 over both. So the
 * text is black or white, whichever stands out more from the glass as it will be drawn:
 *
 *   glass = 30 % white + 70 % (70 % picture + 30 % canvas), channel by channel
 *
 * The picture is sampled once per picture (and theme), small and off the main thread, at
 * the area the panels cover: the middle two thirds across and the middle half down.
 */

import { runInBackground } from '../../platform/worker/index.ts';

export type Ink = '#000000' | '#ffffff';

export type Rgb = readonly [number, number, number];

/** Where the panels lie on the screen, as fractions of W and H. */
export const PANEL_AREA = { left: 1 / 6, top: 1 / 4, width: 2 / 3, height: 1 / 2 } as const;

/** The size of the sample of the picture under the panels, in pixels. */
const SAMPLE = { width: 16, height: 24 } as const;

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

/**
 * The ink for a sample of the picture (RGBA bytes, as a canvas gives them) over `canvas`:
 * the one with the better contrast against the median glass.
 */
export function inkOver(sample: Uint8ClampedArray, canvas: Rgb): Ink {
  const glass: number[] = [];
  for (let p = 0; p + 3 < sample.length; p += 4)
    glass.push(luminance(glassOver([sample[p]!, sample[p + 1]!, sample[p + 2]!], canvas)));
  if (glass.length === 0) return inkOnGlass(luminance(glassOver(canvas, canvas)));
  glass.sort((a, b) => a - b);
  return inkOnGlass(glass[glass.length >> 1]!);
}

function inkOnGlass(glassLuminance: number): Ink {
  return contrast(glassLuminance, 0) >= contrast(glassLuminance, 1) ? '#000000' : '#ffffff';
}

/** "#rrggbb" as channels; anything else as black. */
export function parseHexColour(colour: string): Rgb {
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(colour);
  if (match === null) return [0, 0, 0];
  return [parseInt(match[1]!, 16), parseInt(match[2]!, 16), parseInt(match[3]!, 16)];
}

/** What the sampling worker is given: the picture's address and size, and the screen's size. */
export interface BackdropRequest {
  readonly url: string;
  readonly naturalWidth: number;
  readonly naturalHeight: number;
  readonly screen: { readonly width: number; readonly height: number };
}

/**
 * The pixels of `picture` under the panels, when it covers a `screen`-sized area (as
 * `object-fit: cover` scales it), sampled small. The picture is read again and made small in
 * a worker (panel_ink_worker.ts): made small here, a 2560-pixel square held the page's thread
 * for some 40 ms, four times that on a slow phone. Undefined where it cannot be sampled (no
 * workers, a picture not decoded, one that cannot be read back).
 */
export async function samplePanelBackdrop(
  picture: HTMLImageElement,
  screen: { readonly width: number; readonly height: number },
): Promise<Uint8ClampedArray | undefined> {
  const { naturalWidth, naturalHeight } = picture;
  const url = picture.currentSrc || picture.src;
  if (typeof Worker !== 'function' || url === '' || naturalWidth === 0 || naturalHeight === 0)
    return undefined;
  try {
    return await runInBackground<BackdropRequest, Uint8ClampedArray | undefined>(
      () => new Worker(new URL('./panel_ink_worker.ts', import.meta.url), { type: 'module' }),
      { url, naturalWidth, naturalHeight, screen },
    );
  } catch {
    // A picture that cannot be read back keeps the theme's text colour.
    return undefined;
  }
}

/** In the worker: the request's picture, fetched (from the cache, as a rule) and sampled. */
export async function sampleBackdrop(request: BackdropRequest): Promise<Uint8ClampedArray | undefined> {
  const response = await fetch(request.url);
  if (!response.ok) return undefined;
  // The whole picture made small first, then the part under the panels taken from that.
  const width = 64;
  const height = Math.max(1, Math.round((width * request.naturalHeight) / request.naturalWidth));
  const small = await createImageBitmap(await response.blob(), {
    resizeWidth: width,
    resizeHeight: height,
    resizeQuality: 'medium',
  });
  // Cover: the scale that fills the screen, and the part of the picture that shows.
  const { screen } = request;
  const scale = Math.max(screen.width / width, screen.height / height);
  const shownWidth = screen.width / scale;
  const shownHeight = screen.height / scale;
  const canvas = new OffscreenCanvas(SAMPLE.width, SAMPLE.height);
  const context = canvas.getContext('2d');
  if (context === null) return undefined;
  context.drawImage(
    small,
    (width - shownWidth) / 2 + PANEL_AREA.left * shownWidth,
    (height - shownHeight) / 2 + PANEL_AREA.top * shownHeight,
    PANEL_AREA.width * shownWidth,
    PANEL_AREA.height * shownHeight,
    0,
    0,
    SAMPLE.width,
    SAMPLE.height,
  );
  small.close();
  return context.getImageData(0, 0, SAMPLE.width, SAMPLE.height).data;
}
