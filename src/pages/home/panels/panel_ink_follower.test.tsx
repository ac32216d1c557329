/*
 * Exercises the panel ink follower without a real picture judge or browser support checks. A
 * hand-held sampler records each judging request and leaves its promise pending, so a test can
 * resolve requests out of order and then read the follower's signals. Canvas colour and map reach
 * are passed in as options, which keeps the theme and the browser out of the follower tests. The
 * reach detection is tested apart, against a stubbed `CSS` global.
 */
import { createRoot, createSignal } from 'solid-js';
import { afterEach, describe, expect, test, vi } from 'vitest';
import type { JudgedInks } from './panel_ink.ts';
import { browserInkMapReach, createPanelInkFollower } from './panel_ink_follower.ts';

/** A sampler whose answers the test gives, in whatever order it likes. */
function heldSampler() {
  // Requests stand in call order, so `asked[0]` is the oldest and its `answer` resolves that
  // request alone.
  const asked: {
    picture: HTMLImageElement;
    canvas: readonly number[];
    answer: (inks?: JudgedInks) => void;
  }[] = [];
  return {
    asked,
    // The promise executor runs synchronously, so a request is already in `asked` when
    // `samplePicture` returns.
    inkFor: (picture: HTMLImageElement, _screen: unknown, canvas: readonly number[]) =>
      new Promise<JudgedInks | undefined>((answer) => asked.push({ picture, canvas, answer })),
  };
}

const picture = (name: string) => ({ src: name }) as HTMLImageElement;
/**
 * A zero timeout fires after the pending promise callbacks, so the follower's `then` has run
 * before the expectations.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('createPanelInkFollower', () => {
  test('takes only the latest picture’s answer, whichever comes first', async () => {
    const sampler = heldSampler();
    const follower = createRoot(() =>
      createPanelInkFollower({
        sampler,
        screenSize: () => ({ width: 390, height: 844 }),
        canvasColour: () => '#ffffff',
      }),
    );
    follower.samplePicture(picture('dark.jpg'));
    follower.samplePicture(picture('light.jpg'));
    // The newer request is answered first; the older answer then arrives last and would win if the
    // follower did not compare requests.
    sampler.asked[1]!.answer({ ink: '#000000' });
    sampler.asked[0]!.answer({ ink: '#ffffff' });
    await settle();
    expect(follower.ink()).toBe('#000000');
    // A picture that cannot be judged keeps the ink there is.
    follower.samplePicture(picture('unreadable.jpg'));
    sampler.asked[2]!.answer(undefined);
    await settle();
    expect(follower.ink()).toBe('#000000');
  });

  test('judges the last picture again over a new canvas colour', async () => {
    const sampler = heldSampler();
    const [canvas, setCanvas] = createSignal('#ffffff');
    const follower = createRoot(() =>
      createPanelInkFollower({
        sampler,
        screenSize: () => ({ width: 390, height: 844 }),
        canvasColour: canvas,
      }),
    );
    // No picture has been sampled yet, so the colour change has nothing to judge again.
    setCanvas('#121212');
    expect(sampler.asked).toEqual([]);
    follower.samplePicture(picture('soup.jpg'));
    setCanvas('#ffffff');
    // Hex 12 is 18, so `#121212` reaches the sampler as [18, 18, 18]; the second request comes
    // from the colour change alone.
    expect(sampler.asked.map(({ picture, canvas }) => [picture.src, canvas])).toEqual([
      ['soup.jpg', [18, 18, 18]],
      ['soup.jpg', [255, 255, 255]],
    ]);
    // Both requests hold the same picture, so only the identity of the request object tells the
    // stale answer from the current one.
    sampler.asked[1]!.answer({ ink: '#000000' });
    sampler.asked[0]!.answer({ ink: '#ffffff' });
    await settle();
    expect(follower.ink()).toBe('#000000');
  });

  test.each([
    {
      reach: 'everywhere',
      style: {
        '--panel-ink': '#ffffff',
        '--panel-ink-map': 'url("blob:map")',
        '--panel-ink-map-size': '392px 844px',
        '--panel-ink-fill': 'transparent',
        '--panel-line-ink-fill': 'transparent',
      },
    },
    { reach: 'nowhere', style: { '--panel-ink': '#ffffff' } },
  ] as const)('hands the map to the texts that can draw it: $reach', async ({ reach, style }) => {
    const sampler = heldSampler();
    const follower = createRoot(() =>
      createPanelInkFollower({
        sampler,
        screenSize: () => ({ width: 390, height: 844 }),
        canvasColour: () => '#121212',
        reach,
      }),
    );
    expect(follower.style()).toEqual({ '--panel-ink': undefined });
    follower.samplePicture(picture('pizza.jpg'));
    // The map is 392 wide against a screen of 390, which shows that the style's size comes from
    // the map.
    sampler.asked[0]!.answer({ ink: '#ffffff', map: { url: 'blob:map', width: 392, height: 844 } });
    await settle();
    expect(follower.style()).toEqual(style);
    // A picture judged without a map takes its one ink everywhere.
    follower.samplePicture(picture('tacos.jpg'));
    sampler.asked[1]!.answer({ ink: '#000000' });
    await settle();
    expect(follower.style()).toEqual({ '--panel-ink': '#000000' });
  });
});

describe('browserInkMapReach', () => {
  afterEach(() => vi.unstubAllGlobals());

  test.each([
    { engine: 'Chromium', supported: ['background-clip: text'], reach: 'everywhere' },
    {
      engine: 'Safari',
      supported: ['-webkit-background-clip: text', 'hanging-punctuation: first'],
      reach: 'nowhere',
    },
    {
      engine: 'Safari on iOS',
      supported: [
        '-webkit-background-clip: text',
        'hanging-punctuation: first',
        '-webkit-touch-callout: none',
      ],
      reach: 'nowhere',
    },
    { engine: 'Firefox', supported: ['background-clip: text', '-moz-appearance: none'], reach: 'nowhere' },
    { engine: 'an engine without text clipping', supported: [], reach: 'nowhere' },
  ])('$engine: $reach', ({ supported, reach }) => {
    vi.stubGlobal('CSS', {
      // Matches the exact `property: value` pair: Safari's prefixed clipping passes, but
      // `hanging-punctuation: first` still turns the result to "nowhere".
      supports: (property: string, value: string) => supported.includes(`${property}: ${value}`),
    });
    expect(browserInkMapReach()).toBe(reach);
  });
});
