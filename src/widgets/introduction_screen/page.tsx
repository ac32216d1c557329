import { createSignal, Show, type JSX } from 'solid-js';
import {
  CONTROL_ROW_CLEARANCE,
  insetsToCss,
  type Insets,
  type PageViewModel,
  type TextStyle,
} from './page_view_model.ts';

/**
 * One full-screen onboarding page, top to bottom:
 *
 *   ┌──────────────────────┐  image area (share imageFlex)
 *   │   imagePadding.top   │    free space
 *   │      [ image ]       │    centred, natural size, scaled down to fit
 *   ├──────────────────────┤  text area (share bodyFlex)
 *   │  ┌ contentMargin ┐   │    text block, scrolls vertically
 *   │  │ title         │   │
 *   │  │ titlePadding  │   │
 *   │  │ body          │   │
 *   │  └───────────────┘   │
 *   │  70 px kept free     │    under the control row (below the block's margin)
 *   └──────────────────────┘
 */
export function OnboardingPage(props: { page: PageViewModel }): JSX.Element {
  const decoration = () => props.page.decoration ?? {};
  const [imageFailed, setImageFailed] = createSignal(false);

  return (
    <section class="onboarding-page" style={{ background: decoration().pageColor ?? 'transparent' }}>
      {/* The areas' heights come from their shares alone; the free space is cut out of each
          area (as the box's or block's inset) rather than added to it. */}
      <div class="onboarding-image-area" style={{ 'flex-grow': decoration().imageFlex ?? 1 }}>
        <div class="onboarding-image-box" style={edges(decoration().imagePadding)}>
          <Show when={props.page.image && !imageFailed()}>
            <img
              src={props.page.image!.src}
              srcset={`${props.page.image!.src} ${props.page.image!.density ?? 1}x`}
              // The slogan says what the picture shows; announcing it twice helps nobody.
              alt=""
              draggable={false}
              onError={() => setImageFailed(true)}
            />
          </Show>
        </div>
      </div>
      <div class="onboarding-text-area" style={{ 'flex-grow': decoration().bodyFlex ?? 1 }}>
        <div class="onboarding-text" style={textBlockEdges(decoration().contentMargin ?? 16)}>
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

/** An absolutely placed box's edges, `insets` in from its area's. */
function edges(insets: Insets | undefined): JSX.CSSProperties {
  return {
    top: `${insets?.top ?? 0}px`,
    right: `${insets?.right ?? 0}px`,
    bottom: `${insets?.bottom ?? 0}px`,
    left: `${insets?.left ?? 0}px`,
  };
}

/** The text block: `margin` all round, above the free strip at the bottom of its area. */
function textBlockEdges(margin: number): JSX.CSSProperties {
  return edges({ top: margin, right: margin, bottom: margin + CONTROL_ROW_CLEARANCE, left: margin });
}

function textStyle(style: TextStyle | undefined): JSX.CSSProperties {
  return {
    'font-size': style?.fontSize !== undefined ? `${style.fontSize}px` : undefined,
    'font-weight': style?.fontWeight,
    color: style?.color,
  };
}
