import { createSignal, onCleanup, onMount, Show, untrack, type JSX } from 'solid-js';
import { fitLogo, type Size } from './logo_fit.ts';

export { fitLogo, type Size } from './logo_fit.ts';

/** A packaged picture drawn at its natural size: `density` 3 means a 3x image, 1/3 px per pixel. */
export interface LogoImage {
  readonly src: string;
  readonly density?: number;
}

export interface SimpleSplashProps {
  /** The text under the logo, styled by the caller. */
  title: JSX.Element;
  logo: LogoImage;
  /** Radius of the logo's holder, in CSS px. */
  logoRadius: number;
  /** Length of both the countdown and the logo's fade, in ms. */
  duration: number;
  onFinish: () => void;
  backgroundColor: string;
}

/** The shared-element tag of the logo; nothing else in the app carries it. */
export const SPLASH_LOGO_TAG = 'splashScreenLogo';

/**
 * A splash view that knows nothing of settings or routes: a logo fading in above a title on a
 * coloured screen, a one-shot countdown of `duration`, and `onFinish` when it expires or at once
 * on a tap anywhere.
 *
 * `onFinish` runs at most once per view: a tap cancels the countdown before it acts, and taps
 * after the hand-over (while the next screen is still fading in over this one) are ignored, so
 * the caller never navigates twice.
 */
export function SimpleSplash(props: SimpleSplashProps): JSX.Element {
  // Read once: the countdown and the fade belong to the view as it was built.
  const duration = Math.max(
    0,
    untrack(() => props.duration),
  );
  const [fade, setFade] = createSignal(0);
  const [logoSize, setLogoSize] = createSignal<Size | undefined>();
  const [logoFailed, setLogoFailed] = createSignal(false);

  let finished = false;
  let countdown: ReturnType<typeof setTimeout> | undefined;
  let frame: number | undefined;

  const finish = () => {
    if (countdown !== undefined) clearTimeout(countdown);
    countdown = undefined;
    if (finished) return;
    finished = true;
    props.onFinish();
  };

  onMount(() => {
    countdown = setTimeout(() => {
      countdown = undefined;
      finish();
    }, duration);

    // The fade follows the display's frame clock: linear from 0 at mount to 1 at `duration`.
    // rAF timestamps share performance.now()'s time origin, so the first frame already shows
    // the time spent before it rather than starting late.
    const start = performance.now();
    const step = (now: number) => {
      const progress = duration === 0 ? 1 : Math.min(1, Math.max(0, (now - start) / duration));
      setFade(progress);
      frame = progress < 1 ? requestAnimationFrame(step) : undefined;
    };
    frame = requestAnimationFrame(step);
  });

  onCleanup(() => {
    if (countdown !== undefined) clearTimeout(countdown);
    if (frame !== undefined) cancelAnimationFrame(frame);
  });

  const measure = (image: HTMLImageElement) => {
    // naturalWidth is already divided by the srcset density, so a 480 px 3x logo reads 160.
    setLogoSize(fitLogo({ width: image.naturalWidth, height: image.naturalHeight }, props.logoRadius));
  };

  const density = () => props.logo.density ?? 1;

  return (
    <button type="button" class="simple-splash" style={screenStyle(props.backgroundColor)} onClick={finish}>
      <span style={groupStyle}>
        <span style={holderStyle(props.logoRadius)}>
          <Show when={!logoFailed()}>
            <img
              src={props.logo.src}
              srcset={`${props.logo.src} ${density()}x`}
              alt=""
              draggable={false}
              data-hero={SPLASH_LOGO_TAG}
              // "load" is always dispatched as a later task, even for a cached picture, so
              // this listener (attached as the element is made) cannot miss it.
              onLoad={(event) => measure(event.currentTarget)}
              onError={() => setLogoFailed(true)}
              style={{
                opacity: fade(),
                'will-change': 'opacity',
                // Hidden until measured, so it never shows at an unfitted size for a frame.
                visibility: logoSize() ? 'visible' : 'hidden',
                width: logoSize() ? `${logoSize()!.width}px` : undefined,
                height: logoSize() ? `${logoSize()!.height}px` : undefined,
              }}
            />
          </Show>
        </span>
        <span style={{ display: 'block', height: '10px' }} />
        <span style={{ display: 'block', 'text-align': 'center' }}>{props.title}</span>
      </span>
    </button>
  );
}

function screenStyle(backgroundColor: string): JSX.CSSProperties {
  return {
    position: 'absolute',
    inset: '0',
    display: 'flex',
    'align-items': 'center',
    'justify-content': 'center',
    margin: '0',
    padding: '0',
    border: 'none',
    'border-radius': '0',
    background: backgroundColor,
    color: 'inherit',
    font: 'inherit',
    cursor: 'pointer',
    'touch-action': 'manipulation',
    '-webkit-tap-highlight-color': 'transparent',
    'user-select': 'none',
  };
}

const groupStyle: JSX.CSSProperties = {
  display: 'flex',
  'flex-direction': 'column',
  'align-items': 'center',
};

function holderStyle(radius: number): JSX.CSSProperties {
  return {
    display: 'flex',
    'align-items': 'center',
    'justify-content': 'center',
    width: `${2 * radius}px`,
    height: `${2 * radius}px`,
    'border-radius': '50%',
    // The logo may reach into the square's corners: the circle is a holder, not a clip.
    overflow: 'visible',
  };
}
