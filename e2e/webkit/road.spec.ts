import { gone, textShown } from '../support/engine.ts';
import { screen, TEXTS } from '../support/road.ts';
import { expectSplash, firstStartToPanels } from '../support/road_steps.ts';
import { expect, test } from './phone.ts';

/**
 * The first-start road of e2e/road.spec.ts in WebKitGTK as Debian ships it, by the same steps
 * (e2e/support/road_steps.ts): the splash, the introduction, "Fait" by way of its last dot,
 * home, a card tap and each panel. This build has no private file system, so the app keeps
 * its settings in memory for the run, and the next start is a first start again.
 */

test('no private file system: the first start through a card to each panel, and the next start a first start again', async ({
  tab,
}) => {
  await firstStartToPanels(tab, async () => {
    // What this road is for: were the file system there, the settings would not be in memory.
    expect(await tab.run(() => typeof navigator.storage?.getDirectory, undefined)).toBe('undefined');
  });

  await test.step('the next start: nothing was kept, so the splash hands over to the introduction again', async () => {
    await tab.reload();
    await expectSplash(tab);
    await textShown(tab, TEXTS.introFirstPage, 5000);
    await gone(tab, screen('/splash'));
  });
});
