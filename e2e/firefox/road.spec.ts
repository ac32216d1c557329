import { count, plantFile, privateFiles, tapOn, texts, title, visible } from '../support/engine.ts';
import {
  KEPT_SETTINGS,
  makePrivateFolder,
  NOTE,
  NOTICES,
  readPrivateEntries,
  screen,
  ZERO_TAILED_FILE,
} from '../support/road.ts';
import { expectBoxMade, roadOnDisk } from '../support/road_steps.ts';
import { expect, firefox, firefoxTab, newTab, test } from './phone.ts';

/**
 * The road of e2e/road.spec.ts in Firefox, by the same steps (e2e/support/road_steps.ts):
 * a first start through a card to each panel, the second start straight home, the app
 * offline; then a second tab's notice, a damaged settings file's reset and a folder in the
 * settings file's place moved aside. Firefox takes the introduction's last dot where Chromium
 * swipes, and its clock cannot be held: at the splash it sees the files made, not yet empty.
 */

const SETTINGS_FILE = 'config.box';

test('first start through a card to each panel, second start straight home, then offline', async ({
  userContext,
  baseURL,
}) => {
  const tab = firefoxTab(await newTab(userContext), baseURL!);
  await roadOnDisk(firefox(userContext, baseURL!), tab, () => expectBoxMade(tab));
});

test('a second tab gets the notice with a retry, which starts the app once the first tab is gone', async ({
  userContext,
  baseURL,
}) => {
  const first = firefoxTab(await newTab(userContext), baseURL!);
  await first.open();
  await visible(first, screen('/splash'));

  const otherPage = await newTab(userContext);
  const errors: string[] = [];
  otherPage.on('pageerror', (error) => errors.push(String(error)));
  const other = firefoxTab(otherPage, baseURL!);
  await other.open();
  await visible(other, '[role="alert"]');
  await expect
    .poll(() => texts(other, '[role="alert"] p'), "the other tab's notice")
    .toEqual([expect.stringContaining(NOTICES.otherTab)]);
  expect(await texts(other, '[role="alert"] button')).toEqual([NOTICES.retry]);
  expect(await count(other, '[data-route]')).toBe(0);
  expect(errors).toEqual([]);

  await first.close();
  await tapOn(other, '[role="alert"] button');
  await visible(other, screen('/splash'));
});

test('a settings file cut short by a power cut: the reset keeps it aside and starts with what could be read', async ({
  userContext,
  baseURL,
}) => {
  const tab = firefoxTab(await newTab(userContext), baseURL!);
  await plantFile(tab, SETTINGS_FILE, ZERO_TAILED_FILE);
  await tab.open();
  await visible(tab, '[role="alert"]');
  await expect
    .poll(() => texts(tab, '[role="alert"] p'), "the damaged file's notice")
    .toEqual([expect.stringMatching(new RegExp(`^${NOTICES.damaged}.*${NOTICES.keepsWhatReads}`))]);
  expect(await texts(tab, '[role="alert"] button')).toEqual([NOTICES.retry, NOTICES.reset]);
  expect(await count(tab, '[data-route]')).toBe(0);

  await tapOn(tab, '[role="alert"] button:nth-of-type(2)');
  await visible(tab, screen('/splash'));
  expect(await title(tab)).toBe(KEPT_SETTINGS.title);
  // The old file aside, byte for byte; the fresh one holds the three settings that read.
  expect(await privateFiles(tab, [SETTINGS_FILE, `${SETTINGS_FILE}.damaged-1`])).toEqual({
    [SETTINGS_FILE]: KEPT_SETTINGS.bytes,
    [`${SETTINGS_FILE}.damaged-1`]: ZERO_TAILED_FILE,
  });
  // The introduction was seen: the splash hands over to home.
  await visible(tab, screen('/home'), 5000);
  expect(await count(tab, screen('/intro'))).toBe(0);
});

test('a folder where the settings file should be: moved aside with all it holds, and the app starts as on a first start', async ({
  userContext,
  baseURL,
}) => {
  const tab = firefoxTab(await newTab(userContext), baseURL!);
  await tab.open('favicon.svg');
  await tab.run(makePrivateFolder, { name: SETTINGS_FILE, files: NOTE });
  await tab.open();
  await visible(tab, '[role="alert"]');
  await expect
    .poll(() => texts(tab, '[role="alert"] p'), "the folder's notice")
    .toEqual([expect.stringContaining(NOTICES.folderInTheWay)]);
  expect(await texts(tab, '[role="alert"] button')).toEqual([NOTICES.retry, NOTICES.moveFolderAside]);

  await tapOn(tab, '[role="alert"] button:nth-of-type(2)');
  await visible(tab, screen('/splash'));
  expect(await tab.run(readPrivateEntries, undefined)).toEqual({
    [`${SETTINGS_FILE}.damaged-1`]: NOTE,
    [SETTINGS_FILE]: 'file',
    'config.lock': 'file',
  });
  await visible(tab, screen('/intro'), 5000);
});
