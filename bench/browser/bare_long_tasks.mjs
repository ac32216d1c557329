/**
 * The main thread of the home screen while its catalogue loads, measured over a bare
 * DevTools connection: Chromium started here, spoken to with a plain WebSocket and only the
 * Page, Runtime, Emulation, HeapProfiler (to collect garbage before the heap is read) and
 * Target domains. A Playwright session keeps the Network domain
 * on, which decodes every response body on the page's thread (some 47 ms for a 12 MB
 * catalogue), and `page.route` adds more: neither is work a user's browser does.
 *
 *   node --experimental-websocket bench/browser/bare_long_tasks.mjs '<job as JSON>'
 *
 * The job: { chromium, runs, settings (the settings file's bytes), origins: [{ key, url }] }.
 * Prints one JSON line: { [key]: [figures of each run] }. Node 20 has WebSocket only behind
 * the flag, which is why this is a script of its own that the bench starts.
 */
import { delay, emulatePhone, evaluate, printInterleavedRuns, until } from './bare_devtools.mjs';

const job = JSON.parse(process.argv[2]);

const PROBE = `(() => {
  const probe = { tasks: [], gaps: [], homeAt: undefined, firstCardAt: undefined };
  window.mainThreadProbe = probe;
  // As Playwright's serviceWorkers: 'block': the precache would fetch the catalogue again.
  Object.defineProperty(ServiceWorkerContainer.prototype, 'register', {
    value: () => new Promise(() => {}),
  });
  const cards = new MutationObserver(() => {
    if (probe.homeAt === undefined && document.querySelector('.home') !== null) probe.homeAt = performance.now();
    if (document.querySelector('.recipe-card') === null) return;
    probe.firstCardAt = performance.now();
    cards.disconnect();
  });
  cards.observe(document, { childList: true, subtree: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) probe.tasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
  let last = performance.now();
  const frame = (now) => {
    probe.gaps.push({ at: now, gap: now - last });
    last = now;
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})()`;

// From the home screen's first element, which starts the catalogue's load, to a settled
// strip, 500 ms after the first card. (Not from the catalogue's request: a build whose worker
// reads the catalogue itself has no such entry in the page's timeline.)
const FIGURES = `(() => {
  const probe = window.mainThreadProbe;
  const from = probe.homeAt;
  const to = probe.firstCardAt + 500;
  const during = (start, end) => end >= from && start <= to;
  return {
    longestTaskMs: Math.max(0, ...probe.tasks.filter((t) => during(t.start, t.start + t.duration)).map((t) => t.duration)),
    longTasks: probe.tasks.filter((t) => during(t.start, t.start + t.duration)).length,
    longestFrameGapMs: Math.max(0, ...probe.gaps.filter((g) => during(g.at - g.gap, g.at)).map((g) => g.gap)),
    loadMs: probe.firstCardAt - from,
    cardsInDom: document.querySelectorAll('.recipe-card').length,
  };
})()`;

async function measure(page, origin) {
  await emulatePhone(page);
  await page.send('Page.navigate', { url: `${origin}manifest.webmanifest` });
  await until(
    page,
    `document.readyState === 'complete' && location.pathname.endsWith('manifest.webmanifest')`,
  );
  await evaluate(
    page,
    `(async () => {
      const home = await navigator.storage.getDirectory();
      const writable = await (await home.getFileHandle('config.box', { create: true })).createWritable();
      await writable.write(new Uint8Array(${JSON.stringify(job.settings)}));
      await writable.close();
      return true;
    })()`,
  );
  await page.send('Page.addScriptToEvaluateOnNewDocument', { source: PROBE });
  await page.send('Page.navigate', { url: origin });
  await until(page, `window.mainThreadProbe?.firstCardAt !== undefined`);
  await delay(800);
  const figures = await evaluate(page, FIGURES);
  // What the page holds once the catalogue is in, garbage collected first.
  await page.send('HeapProfiler.collectGarbage');
  const { usedSize, backingStorageSize } = await page.send('Runtime.getHeapUsage');
  // Array buffers' bytes lie outside the JS heap: a catalogue held in one counts there.
  return { ...figures, heapBytes: usedSize, bufferBytes: backingStorageSize ?? 0 };
}

await printInterleavedRuns(job, (page, { url }) => measure(page, url));
