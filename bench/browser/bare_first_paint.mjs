/**
 * First contentful paint of a first and a repeat visit, over a bare DevTools connection
 * (bare_devtools.mjs): the phone of the browser tests, the CPU slowed down `cpuRate` times
 * for the two measured loads, and each origin in a fresh browser context per run.
 *
 *   node --experimental-websocket bench/browser/bare_first_paint.mjs '<job as JSON>'
 *
 * The job: { chromium, runs, cpuRate, origins: [{ key, url, serviceWorker }] }. A first visit
 * starts with nothing cached and an empty private file system; the repeat visit loads the
 * same origin again in that context, once its service worker (where it has one) is active, so
 * that it answers the page; a page without one is answered by the HTTP cache and the host's
 * validators; the later visit loads it once more, the same way. Prints one JSON line:
 * { [key]: [{ first, repeat, later, controlled, ... } per run] }.
 */
import {
  delay,
  emulatePhone,
  evaluate,
  navigateToFirstPaint,
  printInterleavedRuns,
  until,
} from './bare_devtools.mjs';

const job = JSON.parse(process.argv[2]);

// When the page's own scripts had arrived, for reading a run: the latest end of a script
// requested before the paint by a script element or a module preload of the page. Matched by
// address: Chromium's resource timing names a module preload's initiator "other", not "link",
// and a script the app imports later (the service worker's registration) is no element's.
const SCRIPTS_END = `(() => {
  const paint = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Infinity;
  const elements = document.querySelectorAll('script[src], link[rel="modulepreload"][href]');
  const addresses = new Set([...elements].map((element) => element.src || element.href));
  const ends = performance.getEntriesByType('resource')
    .filter((entry) => addresses.has(entry.name) && entry.startTime <= paint)
    .map((entry) => entry.responseEnd);
  return ends.length ? Math.max(...ends) : 0;
})()`;

async function load(page, url) {
  await page.send('Emulation.setCPUThrottlingRate', { rate: job.cpuRate });
  const paint = await navigateToFirstPaint(page, url);
  const scriptsEnd = await evaluate(page, SCRIPTS_END);
  await page.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  return { paint, scriptsEnd };
}

async function visits(page, { url, serviceWorker }) {
  await emulatePhone(page);
  const first = await load(page, url);
  if (serviceWorker) await evaluate(page, `navigator.serviceWorker.ready.then(() => true)`);
  // Whatever the first visit still fetches at low priority ends before the second begins.
  await delay(1500);
  const again = async () => {
    // Away first, so the last visit's storage worker has let go of the settings file.
    await page.send('Page.navigate', { url: 'about:blank' });
    await until(page, `location.href === 'about:blank'`);
    return load(page, url);
  };
  const repeat = await again();
  const controlled = await evaluate(page, `navigator.serviceWorker?.controller != null`);
  // A later start, as most of a returning cook's are: Chromium makes the code cache of a
  // script that the service worker answers with on its first run from there, the repeat
  // visit, which pays for it; this one starts from it.
  await delay(1500);
  const later = await again();
  return {
    first: first.paint,
    firstScriptsEnd: first.scriptsEnd,
    repeat: repeat.paint,
    repeatScriptsEnd: repeat.scriptsEnd,
    later: later.paint,
    controlled,
  };
}

await printInterleavedRuns(job, visits);
