import { createSignal, Show, type JSX } from 'solid-js';
import {
  CONTROL_ROW_CLEARANCE,
  em,
  insetsToCss,
  type Insets,
  type PageViewModel,
  type TextStyle,
} from './page_view_model.ts';

export interface OnboardingPageProps {
  page: PageViewModel;
  /** The page's name for assistive technology ("Page 1 sur 2"). */
  label: string;
  /** False: the page is off screen (or on its way out), and hidden from assistive technology. */
  shown: boolean;
}

/**
 * One full-screen onboarding page, top to bottom:
 *
 *   ┌──────────────────────┐  image area (share imageFlex)
 *   │   imagePadding.top   │    free space
 *   │      [ image ]       │    centred, natural size, scaled down to fit
 *   ├──────────────────────┤  text area (share bodyFlex)
 *   │  ┌ contentMargin ┐   │    text block
 *   │  │ title         │   │
 *   │  │ titlePadding  │   │
 *   │  │ body          │   │
 *   │  └───────────────┘   │
 *   │  70 px kept free     │    under the control row (below the block's margin)
 *   └──────────────────────┘
 *
 * The shares split the height as long as the text fits its half. Text that needs more (a
 * zoomed page, a large text size) takes it from the image area, where the picture and the
 * free space above it shrink together; text that needs more than the whole page scrolls the
 * page. The text's lengths are rem, so they follow the person's text size; the free space
 * above the picture is a share of the screen and stays in px.
 */
export function OnboardingPage(props: OnboardingPageProps): JSX.Element {
  const decoration = () => props.page.decoration ?? {};
  const [imageFailed, setImageFailed] = createSignal(false);

  return (
    <section
      class="onboarding-page"
      style={{ background: decoration().pageColor ?? 'transparent' }}
      role="group"
      aria-label={props.label}
      aria-hidden={props.shown ? undefined : 'true'}
    >
      {/* No padding on either area: a flex basis of 0 cannot go below an item's padding, which
          would tilt the split by the shares. */}
      <div class="onboarding-image-area" style={{ 'flex-grow': decoration().imageFlex ?? 1 }}>
        <div
          class="onboarding-image-space"
          style={{ 'flex-basis': `${decoration().imagePadding?.top ?? 0}px` }}
        />
        <div class="onboarding-image-box">
          <Show when={props.page.image && !imageFailed()}>
            <picture>
              <Show when={props.page.image!.avif}>
                {(avif) => (
                  <source type="image/avif" srcset={`${avif()} ${props.page.image!.density ?? 1}x`} />
                )}
              </Show>
              <img
                src={props.page.image!.src}
                srcset={`${props.page.image!.src} ${props.page.image!.density ?? 1}x`}
                // The slogan says what the picture shows; announcing it twice helps nobody.
                alt=""
                style={sidesAndBottom(decoration().imagePadding)}
                draggable={false}
                onError={() => setImageFailed(true)}
              />
            </picture>
          </Show>
        </div>
      </div>
      <div class="onboarding-text-area" style={{ 'flex-grow': decoration().bodyFlex ?? 1 }}>
        <div class="onboarding-text" style={{ padding: textBlockMargin(decoration().contentMargin ?? 16) }}>
          <h2
            class="onboarding-title"
            style={{
              ...textStyle(decoration().titleTextStyle),
              padding: insetsToCss(decoration().titlePadding),
            }}
          >
            {props.page.title}
          </h2>
          <div
            class="onboarding-body"
            style={{
              ...textStyle(decoration().bodyTextStyle),
              padding: insetsToCss(decoration().bodyPadding),
            }}
          >
            {props.page.body}
          </div>
        </div>
      </div>
    </section>
  );
}

/**
 * The picture's edges in its room: the image area's free space at the sides and bottom (the
 * top's is a box of its own).
 */
function sidesAndBottom(insets: Insets | undefined): JSX.CSSProperties {
  return { inset: `0 ${insets?.right ?? 0}px ${insets?.bottom ?? 0}px ${insets?.left ?? 0}px` };
}

/** The text block's margin all round, above the free strip at the bottom of its area. */
function textBlockMargin(margin: number): string {
  return insetsToCss({ top: margin, right: margin, bottom: margin + CONTROL_ROW_CLEARANCE, left: margin });
}

/**
 * A text's style. Its size is in em of the text block, whose own size is the person's text
 * size but gives way on a narrow page (see onboarding.css), so that the slogan's words still
 * fit a line whole.
 */
function textStyle(style: TextStyle | undefined): JSX.CSSProperties {
  return {
    'font-size': style?.fontSize !== undefined ? em(style.fontSize) : undefined,
    'font-weight': style?.fontWeight,
    color: style?.color,
  };
}
