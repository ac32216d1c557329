import { createSignal, Show, type JSX } from 'solid-js';
import { CONTROL_ROW_CLEARANCE, insetsToCss, type PageViewModel, type TextStyle } from './page_view_model.ts';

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
 *   │  70 px kept free     │    under the control row
 *   └──────────────────────┘
 */
export function OnboardingPage(props: { page: PageViewModel }): JSX.Element {
  const decoration = () => props.page.decoration ?? {};
  const [imageFailed, setImageFailed] = createSignal(false);

  return (
    <section class="onboarding-page" style={{ background: decoration().pageColor ?? 'transparent' }}>
      <div
        class="onboarding-image-area"
        style={{
          'flex-grow': decoration().imageFlex ?? 1,
          padding: insetsToCss(decoration().imagePadding),
        }}
      >
        <div class="onboarding-image-box">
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
      <div
        class="onboarding-text-area"
        style={{ 'flex-grow': decoration().bodyFlex ?? 1, 'padding-bottom': `${CONTROL_ROW_CLEARANCE}px` }}
      >
        <div class="onboarding-text" style={{ margin: `${decoration().contentMargin ?? 16}px` }}>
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

function textStyle(style: TextStyle | undefined): JSX.CSSProperties {
  return {
    'font-size': style?.fontSize !== undefined ? `${style.fontSize}px` : undefined,
    'font-weight': style?.fontWeight,
    color: style?.color,
  };
}
