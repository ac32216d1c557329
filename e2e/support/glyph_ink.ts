import type { Page } from '@playwright/test';
import sharp from 'sharp';

/** One pixel a glyph covers: the luminance of the ink drawn there and of the glass under it. */
export interface GlyphPixel {
  readonly ink: number;
  readonly glass: number;
  /** Covered whole by its glyph, so what is drawn there is the ink alone. */
  readonly whole: boolean;
}

function channel(value: number): number {
  const c = value / 255;
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** The WCAG relative luminance of an sRGB colour with channels 0-255. */
export function luminance(r: number, g: number, b: number): number {
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

export function contrast(a: number, b: number): number {
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

/**
 * The pixels that the text of the element at `root` covers, from three frames of it: its
 * text drawn in pure magenta (where the glyphs are, and which pixels a glyph covers whole),
 * with the text transparent (the glass under them), and as drawn. The ink at a glyph pixel is
 * what is drawn at the nearest pixel a glyph covers whole, so an ink that changes across the
 * element is read where it is, and read as it is drawn. Shadows are left out, and the icons
 * and rules, which are not text, are taken away from every frame. Under forced colours the
 * magenta and the transparent text are kept as asked; the text as drawn takes the system's.
 */
export async function glyphPixels(page: Page, root: string): Promise<GlyphPixel[]> {
  const common = `${root} svg, ${root} hr { visibility: hidden !important; }
    ${root}, ${root} * { text-shadow: none !important; }`;
  const clip = (await page.locator(root).boundingBox())!;
  const frame = async (css: string) => {
    const tag = await page.addStyleTag({ content: `${common}\n${css}` });
    await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
    );
    const shot = await sharp(await page.screenshot({ clip }))
      .raw()
      .toBuffer({ resolveWithObject: true });
    await tag.evaluate((element) => (element as Element).remove());
    return shot;
  };
  const fill = (colour: string) =>
    `${root} * { color: ${colour} !important; -webkit-text-fill-color: ${colour} !important; background-image: none !important; forced-color-adjust: none !important; }`;
  const marked = await frame(fill('#f0f'));
  const glass = await frame(fill('transparent'));
  const drawn = await frame('');
  const { width, height, channels } = marked.info;
  const at = (data: Buffer, i: number) =>
    [data[i * channels]!, data[i * channels + 1]!, data[i * channels + 2]!] as const;
  const inGlyph = (i: number) => {
    const [r, g, b] = at(marked.data, i);
    return r > 200 && b > 200 && g < 80;
  };
  const coveredWhole = (i: number) => {
    const [r, g, b] = at(marked.data, i);
    return 255 - r + g + (255 - b) <= 6;
  };
  // Each pixel's nearest wholly covered pixel, by a search outwards from all of them at once.
  const nearest = new Int32Array(width * height).fill(-1);
  let front: number[] = [];
  for (let i = 0; i < width * height; i++)
    if (coveredWhole(i)) {
      nearest[i] = i;
      front.push(i);
    }
  while (front.length > 0) {
    const next: number[] = [];
    for (const i of front) {
      const x = i % width;
      for (const j of [x > 0 ? i - 1 : -1, x < width - 1 ? i + 1 : -1, i - width, i + width])
        if (j >= 0 && j < width * height && nearest[j] === -1) {
          nearest[j] = nearest[i]!;
          next.push(j);
        }
    }
    front = next;
  }
  const pixels: GlyphPixel[] = [];
  for (let i = 0; i < width * height; i++) {
    if (!inGlyph(i) || nearest[i] === -1) continue;
    pixels.push({
      ink: luminance(...at(drawn.data, nearest[i]!)),
      glass: luminance(...at(glass.data, i)),
      whole: coveredWhole(i),
    });
  }
  return pixels;
}

/** The contrast of each glyph pixel's ink with the glass under it, sorted, and its median and tenth percentile. */
export function glyphContrasts(pixels: readonly GlyphPixel[]): {
  readonly median: number;
  readonly p10: number;
} {
  const ratios = pixels.map(({ ink, glass }) => contrast(ink, glass)).sort((a, b) => a - b);
  return { median: ratios[ratios.length >> 1]!, p10: ratios[Math.floor(ratios.length / 10)]! };
}
