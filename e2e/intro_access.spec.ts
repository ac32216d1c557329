import { expect, test, type Page } from '@playwright/test';
import sharp from 'sharp';
import { screenOf, seedSettings, withoutAppCode } from './support/app.ts';
import { centreOf, swipe, tap, touchSession } from './support/touch.ts';
import { pressBack } from './support/waits.ts';

/**
 * The introduction as everyone else meets it: the back gesture and button, a screen reader,
 * a zoomed page and a larger text size, a dark phone before the app has started, and forced
 * colours in a dark system.
 */

test.use({ serviceWorkers: 'block' });

const pages = '.onboarding-pages';
const doneButton = (page: Page) => page.locator('.onboarding-slot-next .onboarding-button').nth(1);
const EAT_GREEN = 'Mangez vert. Soyez en bonne santé.';
const EAT_GOOD = 'Mangez bien, sentez-vous bien, regardez bien.';

async function scrollLeft(page: Page): Promise<number> {
  return page.locator(pages).evaluate((element) => element.scrollLeft);
}

/**
 * The introduction with a page of the same origin before it in the history, which a back
 * that leaves the app would show. The splash is off, so the introduction comes up with no
 * tap at all: nothing has given the page a user activation when it sets up its history.
 */
async function openIntroductionAfterAnotherPage(page: Page): Promise<void> {
  await seedSettings(page, { isUseSplashScreen: false });
  await page.goto('/');
  await expect(screenOf(page, '/intro')).toBeVisible();
  await expect(page.getByText(EAT_GREEN)).toBeInViewport();
  // Marks this document, to tell staying from a reload or a return.
  await page.evaluate(() => {
    const marked = window as unknown as { introMarker: string; popStates: number };
    marked.introMarker = 'still here';
    marked.popStates = 0;
    addEventListener('popstate', () => marked.popStates++);
  });
}

/** True while the introduction's document is the one on show, as it was opened. */
async function stillInTheApp(page: Page): Promise<boolean> {
  if (new URL(page.url()).pathname !== '/') return false;
  return page.evaluate(() => (window as unknown as { introMarker?: string }).introMarker === 'still here');
}

async function popStates(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { popStates: number }).popStates);
}

async function toSecondPage(page: Page, width = 390): Promise<void> {
  await swipe(page, { x: width * 0.8, y: 300 }, { x: width * 0.2, y: 300 });
  await expect.poll(() => scrollLeft(page), 'the introduction at its last page').toBe(width);
  await expect(doneButton(page)).toBeVisible();
}

test.describe('the back gesture', () => {
  for (const [name, options, over] of [
    ['a flick', { steps: 10 }, 'the picture'],
    ['a slow drag', { steps: 40 }, 'the slogan'],
    ['a flick', { steps: 10 }, 'the dots'],
  ] as const) {
    test(`${name} to the right over ${over} of the first page stays in the app and on that page`, async ({
      page,
    }) => {
      await openIntroductionAfterAnotherPage(page);
      const start =
        over === 'the dots'
          ? await centreOf(page, '.onboarding-dot >> nth=0')
          : { x: 40, y: over === 'the picture' ? 300 : 460 };
      await swipe(page, start, { x: start.x + 320, y: start.y }, options);
      // A back-navigation takes a moment to commit: give it time to show itself.
      await page.waitForTimeout(1000);
      expect(await stillInTheApp(page)).toBe(true);
      // Not even a back within the app: the swipe never reached the browser's navigation.
      expect(await popStates(page)).toBe(0);
      expect(await scrollLeft(page)).toBe(0);
      await expect(page.getByText(EAT_GREEN)).toBeInViewport();
    });
  }

  test('on the second page a swipe to the right still turns back to the first, and no further', async ({
    page,
  }) => {
    await openIntroductionAfterAnotherPage(page);
    await toSecondPage(page);
    await swipe(page, { x: 80, y: 600 }, { x: 320, y: 600 });
    await expect.poll(() => scrollLeft(page), 'the introduction back at its first page').toBe(0);
    await swipe(page, { x: 80, y: 600 }, { x: 320, y: 600 });
    await page.waitForTimeout(1000);
    expect(await stillInTheApp(page)).toBe(true);
    expect(await scrollLeft(page)).toBe(0);
  });
});

test.describe("the browser's back", () => {
  test('on the first page leaves the app at once, as from any page', async ({ page }) => {
    await openIntroductionAfterAnotherPage(page);
    await pressBack(page);
    await page.waitForURL('**/manifest.webmanifest');
  });

  test('on the second page turns to the first, and the next one leaves the app', async ({ page }) => {
    await openIntroductionAfterAnotherPage(page);
    await toSecondPage(page);

    await pressBack(page);
    await expect.poll(() => scrollLeft(page), 'the introduction back at its first page').toBe(0);
    await expect(doneButton(page)).toBeHidden();
    expect(await stillInTheApp(page)).toBe(true);
    // Back on the first page, the step it answered is gone from the history again.
    await expect
      .poll(() => page.evaluate(() => history.state), 'the answered step gone from the history')
      .toBeNull();

    await pressBack(page);
    await page.waitForURL('**/manifest.webmanifest');
  });

  test('done leaves one screen in the history: the next back leaves the app', async ({ page }) => {
    await openIntroductionAfterAnotherPage(page);
    await toSecondPage(page);
    await tap(page, await centreOf(page, '.onboarding-slot-next .onboarding-button >> nth=1'));
    await expect(screenOf(page, '/home')).toBeVisible();
    await expect(screenOf(page, '/intro')).toHaveCount(0);
    // The introduction's entry went with it, as it would have without the introduction.
    await pressBack(page);
    await page.waitForURL('**/manifest.webmanifest');
  });
});

test('a focused dot shows a round ring round the dot itself, clear of the next dot', async ({ page }) => {
  await openIntroductionAfterAnotherPage(page);
  // A key first, so that the focus shows its ring as it does to a keyboard user.
  await page.keyboard.press('Tab');
  const dots = page.locator('.onboarding-dot');
  await dots.first().focus();
  const ring = await dots.first().evaluate((dot) => {
    const circle = dot.querySelector('.onboarding-dot-circle')!;
    const style = getComputedStyle(circle);
    const reach = parseFloat(style.outlineOffset) + parseFloat(style.outlineWidth);
    const box = circle.getBoundingClientRect();
    const next = dot.nextElementSibling!.querySelector('.onboarding-dot-circle')!.getBoundingClientRect();
    return {
      buttonOutline: getComputedStyle(dot).outlineStyle,
      circleOutline: style.outlineStyle,
      round: style.borderRadius,
      gap: next.left - (box.right + reach),
    };
  });
  expect(ring).toMatchObject({ buttonOutline: 'none', circleOutline: 'solid', round: '50%' });
  expect(ring.gap, 'room between the ring and the next dot').toBeGreaterThanOrEqual(4);
});

/** The headings and named groups that Chromium's accessibility tree exposes, in order. */
async function exposed(page: Page): Promise<string[]> {
  const session = await touchSession(page);
  const { nodes } = await session.send('Accessibility.getFullAXTree');
  return nodes
    .filter((node) => !node.ignored && ['heading', 'region', 'group'].includes(String(node.role?.value)))
    .map((node) => {
      const kind = node.properties?.find((property) => property.name === 'roledescription');
      return `${node.role?.value}${kind ? ` (${kind.value.value})` : ''}: ${node.name?.value ?? ''}`;
    });
}

test('a screen reader finds a named carrousel and only the page on show', async ({ page }) => {
  await openIntroductionAfterAnotherPage(page);
  expect(await exposed(page)).toEqual([
    'region (carrousel): Présentation',
    'group: Page 1 sur 2',
    `heading: ${EAT_GREEN}`,
  ]);
  await toSecondPage(page);
  expect(await exposed(page)).toEqual([
    'region (carrousel): Présentation',
    'group: Page 2 sur 2',
    `heading: ${EAT_GOOD}`,
  ]);
  await expect(page.getByRole('button', { name: 'Page 1 sur 2' })).toBeVisible();
});

/**
 * Where each piece of a page lies, and whether any of it is cut: a text wider than its box,
 * a page whose content runs below its bottom, a piece outside the window.
 */
async function pageLayout(page: Page, index: number) {
  return page.evaluate((index) => {
    const section = document.querySelectorAll<HTMLElement>('.onboarding-page')[index]!;
    const box = (element: Element) => element.getBoundingClientRect();
    const left = section.getBoundingClientRect().left;
    const shifted = (rect: DOMRect) => ({
      top: rect.top,
      bottom: rect.bottom,
      left: rect.left - left,
      right: rect.right - left,
    });
    const title = section.querySelector<HTMLElement>('.onboarding-title')!;
    const image = section.querySelector<HTMLElement>('img')!;
    const controls = document.querySelector('.onboarding-controls')!;
    const dots = [...document.querySelectorAll('.onboarding-dot-circle')].map((dot) => box(dot));
    const done = document.querySelectorAll<HTMLElement>('.onboarding-slot-next .onboarding-button')[1]!;
    return {
      width: innerWidth,
      height: innerHeight,
      title: shifted(box(title)),
      titleFontSize: getComputedStyle(title).fontSize,
      titleCut: title.scrollWidth > title.clientWidth,
      image: shifted(box(image)),
      controlsTop: box(controls).top,
      dotsBottom: Math.max(...dots.map((dot) => dot.bottom)),
      dotWidth: dots[0]!.width,
      doneFontSize: getComputedStyle(done).fontSize,
      doneCut: done.scrollWidth > done.clientWidth || box(done).right > innerWidth,
      pageCut: section.scrollHeight > section.clientHeight,
    };
  }, index);
}

type Layout = Awaited<ReturnType<typeof pageLayout>>;

function expectNothingCutOrOverlapping(layout: Layout): void {
  expect(layout.titleCut, 'the title is wider than its box').toBe(false);
  expect(layout.pageCut, 'the page runs below its bottom').toBe(false);
  expect(layout.title.left).toBeGreaterThanOrEqual(0);
  expect(layout.title.right).toBeLessThanOrEqual(layout.width);
  expect(layout.image.bottom, 'the picture runs into the title').toBeLessThanOrEqual(layout.title.top);
  expect(layout.image.top).toBeGreaterThanOrEqual(0);
  expect(layout.title.bottom, 'the title runs under the control row').toBeLessThanOrEqual(layout.controlsTop);
  expect(layout.dotsBottom).toBeLessThanOrEqual(layout.height);
  expect(layout.doneCut, 'the done label is cut').toBe(false);
}

/** Both pages' layouts, the second once the page view has come to rest on it. */
async function bothPages(page: Page, width: number): Promise<[Layout, Layout]> {
  const first = await pageLayout(page, 0);
  await toSecondPage(page, width);
  return [first, await pageLayout(page, 1)];
}

async function openIntroduction(page: Page): Promise<void> {
  await seedSettings(page, { isUseSplashScreen: false });
  await page.goto('/');
  await expect(screenOf(page, '/intro')).toBeVisible();
  await expect(page.locator('.onboarding-page img').first()).toBeVisible();
}

test.describe('at 200 % page zoom', () => {
  // Chromium's zoom halves the CSS viewport of a 390 x 844 phone and doubles its device pixel
  // ratio: exactly a 195 x 422 window at scale 6, media queries and picture choice included.
  // (CSS zoom on the root would leave the window's size, which the app lays out by, as it was.)
  test.use({ viewport: { width: 195, height: 422 }, deviceScaleFactor: 6 });

  test('both pages show their whole slogan, clear of the picture and the control row', async ({ page }) => {
    await openIntroduction(page);
    for (const layout of await bothPages(page, 195)) {
      expectNothingCutOrOverlapping(layout);
      // The picture gives way to the text but is still there.
      expect(layout.image.bottom - layout.image.top).toBeGreaterThan(0);
    }
  });
});

test.describe('at a 24 px default text size', () => {
  test.beforeEach(async ({ page }) => {
    // The browser's own font-size setting, as chrome://settings/fonts sets it.
    const session = await touchSession(page);
    await session.send('Page.enable');
    await session.send('Page.setFontSizes', { fontSizes: { standard: 24 } });
  });

  test('the text, the dots and the done label grow by half, and nothing is cut', async ({ page }) => {
    await openIntroduction(page);
    for (const layout of await bothPages(page, 390)) {
      expectNothingCutOrOverlapping(layout);
      // 28 x 24 / 16, 9 x 24 / 16, 16 x 24 / 16
      expect([layout.titleFontSize, layout.dotWidth, layout.doneFontSize]).toEqual(['42px', 13.5, '24px']);
    }
  });
});

test('at the default text size the figures are the page look’s own', async ({ page }) => {
  await openIntroduction(page);
  for (const layout of await bothPages(page, 390)) {
    expectNothingCutOrOverlapping(layout);
    expect([layout.titleFontSize, layout.dotWidth, layout.doneFontSize]).toEqual(['28px', 9, '16px']);
    // The picture's room starts a quarter of the way down (844 / 4) and fills the rest of
    // the upper half; the text starts 16 below that half.
    expect(layout.image.bottom).toBeLessThanOrEqual(422);
    expect(layout.title.top).toBe(422 + 16);
  }
});

test.describe('before start-up', () => {
  /** The page as it is before its script runs: the page comes without the app's code. */
  async function openWithoutScript(page: Page): Promise<void> {
    await withoutAppCode(page);
    await page.goto('/', { waitUntil: 'commit' });
    await page.locator('#root').waitFor({ state: 'attached' });
    expect(await page.locator('#root').innerHTML()).toBe('');
  }

  async function colours(page: Page) {
    return page.evaluate(() => {
      const themeColour = [...document.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]')].find(
        (meta) => !meta.media || matchMedia(meta.media).matches,
      )?.content;
      return {
        themeColour,
        html: getComputedStyle(document.documentElement).backgroundColor,
        body: getComputedStyle(document.body).backgroundColor,
      };
    });
  }

  for (const [scheme, themeColour, background] of [
    ['dark', '#121212', 'rgb(18, 18, 18)'],
    ['light', '#ffffff', 'rgb(255, 255, 255)'],
  ] as const) {
    test(`a ${scheme} system gets the ${scheme} page and theme colour`, async ({ page }) => {
      await page.emulateMedia({ colorScheme: scheme });
      await openWithoutScript(page);
      expect(await colours(page)).toEqual({ themeColour, html: background, body: background });
    });
  }

  test('in a dark system the introduction stays white, as it is drawn', async ({ page }) => {
    await page.emulateMedia({ colorScheme: 'dark' });
    await openIntroduction(page);
    await expect(page.locator('.onboarding-page').first()).toHaveCSS(
      'background-color',
      'rgb(255, 255, 255)',
    );
    await expect(page.getByText(EAT_GREEN)).toHaveCSS('color', 'rgba(0, 0, 0, 0.87)');
  });
});

test.describe('in forced colours with a dark system', () => {
  /**
   * The colours of a shown picture's four corners, a few pixels in, as the screen shows them,
   * and the page's own ground just outside the picture's room.
   */
  async function cornersAndGround(page: Page, index: number) {
    const picture = page.locator('.onboarding-page img').nth(index);
    await expect(picture).toBeInViewport({ ratio: 1 });
    await expect
      .poll(
        () => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
        'the picture decoded',
      )
      .toBe(true);
    // The AVIF, which keeps the picture's transparency; the JPEG is for engines without it.
    expect(await picture.evaluate((img: HTMLImageElement) => img.currentSrc)).toMatch(/\.avif$/);
    const box = (await picture.boundingBox())!;
    const { data, info } = await sharp(await page.screenshot({ scale: 'css' }))
      .removeAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    const at = (x: number, y: number) => {
      const offset = (Math.round(y) * info.width + Math.round(x)) * 3;
      return [data[offset]!, data[offset + 1]!, data[offset + 2]!];
    };
    const inset = 3;
    const [left, top] = [box.x + inset, box.y + inset];
    const [right, bottom] = [box.x + box.width - 1 - inset, box.y + box.height - 1 - inset];
    return {
      corners: [at(left, top), at(right, top), at(left, bottom), at(right, bottom)],
      ground: at(box.x + box.width / 2, box.y - 4),
    };
  }

  test('both pictures stand on the dark ground, not on a white block of their own', async ({ page }) => {
    await page.emulateMedia({ colorScheme: 'dark', forcedColors: 'active' });
    await openIntroduction(page);
    for (const index of [0, 1]) {
      if (index === 1) await toSecondPage(page);
      const { corners, ground } = await cornersAndGround(page, index);
      // The mode is on: the page takes the system's dark ground.
      expect(Math.max(...ground), 'the ground is dark').toBeLessThan(64);
      for (const corner of corners) {
        const furthest = Math.max(...corner.map((channel, i) => Math.abs(channel - ground[i]!)));
        expect(
          furthest,
          `picture ${index}'s corner ${corner.join(', ')} on ${ground.join(', ')}`,
        ).toBeLessThan(12);
      }
    }
  });
});
