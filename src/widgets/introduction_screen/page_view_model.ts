/** What one onboarding page shows, and how it looks. */

/** Four optional lengths in CSS px at the default 16 px text size; a missing side is 0. */
export interface Insets {
  readonly top?: number;
  readonly right?: number;
  readonly bottom?: number;
  readonly left?: number;
}

export interface TextStyle {
  readonly fontSize?: number;
  readonly fontWeight?: number;
  readonly color?: string;
}

/** A packaged picture drawn at its natural size; `density` 3 means a 3x image. */
export interface PageImage {
  readonly src: string;
  readonly density?: number;
  /** The same picture as AVIF, which a browser that decodes it takes instead of `src`. */
  readonly avif?: string;
}

/** A page look; the defaults are those of a plain page. */
export interface PageDecoration {
  readonly pageColor?: string;
  readonly titleTextStyle?: TextStyle;
  readonly bodyTextStyle?: TextStyle;
  /** Share of the page height for the image area. */
  readonly imageFlex?: number;
  /** Share of the page height for the text area. */
  readonly bodyFlex?: number;
  /** Free space around the image inside its area. */
  readonly imagePadding?: Insets;
  /** Space around the text block. */
  readonly contentMargin?: number;
  /** Space around the title; its bottom is the gap to the body. */
  readonly titlePadding?: Insets;
  /** Space around the body. */
  readonly bodyPadding?: Insets;
}

export interface PageViewModel {
  readonly title: string;
  readonly body: string;
  readonly image?: PageImage;
  readonly decoration?: PageDecoration;
}

/** Height kept free at the bottom of every text area, so no text lies under the control row. */
export const CONTROL_ROW_CLEARANCE = 70;

/** The root's font size that the lengths of a page look are given at. */
const DEFAULT_TEXT_SIZE = 16;

/**
 * A length given in px at the default text size, as rem: text, the space around it and the
 * control row grow with the person's text size, and at 16 px they are exactly as given.
 */
export function rem(px: number): string {
  return `${px / DEFAULT_TEXT_SIZE}rem`;
}

/** A text size given in px at the default text size, as em of a block of that size. */
export function em(px: number): string {
  return `${px / DEFAULT_TEXT_SIZE}em`;
}

export function insetsToCss(insets: Insets | undefined): string {
  const side = (value: number | undefined) => rem(value ?? 0);
  return `${side(insets?.top)} ${side(insets?.right)} ${side(insets?.bottom)} ${side(insets?.left)}`;
}
