/**
 * Chromium spoken to over a bare DevTools connection: a plain WebSocket and only the domains
 * a bench turns on. A Playwright session keeps the Network domain on, which decodes every
 * response body on the page's thread, and that is no work a user's browser does. Node 20 has
 * WebSocket only behind --experimental-websocket, which is why the benches that use this run
 * as scripts of their own.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const delay = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** One DevTools connection: `send(method, params)` answers with the command's result. */
export async function connect(url) {
  const socket = new WebSocket(url);
  await new Promise((resolve, reject) => {
    socket.addEventListener('open', resolve, { once: true });
    socket.addEventListener('error', reject, { once: true });
  });
  let nextId = 0;
  const pending = new Map();
  const watchers = new Set();
  socket.addEventListener('message', (event) => {
    const message = JSON.parse(String(event.data));
    if (message.id === undefined) {
      for (const watcher of watchers) watcher(message);
      return;
    }
    const waiting = pending.get(message.id);
    if (waiting === undefined) return;
    pending.delete(message.id);
    if (message.error) waiting.reject(new Error(`${waiting.method}: ${message.error.message}`));
    else waiting.resolve(message.result);
  });
  return {
    send(method, params = {}) {
      const id = ++nextId;
      socket.send(JSON.stringify({ id, method, params }));
      return new Promise((resolve, reject) => pending.set(id, { resolve, reject, method }));
    },
    /**
     * The parameters of the next event `method` that `accept` takes; start waiting before the
     * command that causes it.
     */
    nextEvent(method, accept = () => true) {
      return new Promise((resolve) => {
        const watcher = (message) => {
          if (message.method !== method || !accept(message.params)) return;
          watchers.delete(watcher);
          resolve(message.params);
        };
        watchers.add(watcher);
      });
    },
    /** Calls `handler` with the parameters of every event `method` until the answer is called. */
    on(method, handler) {
      const watcher = (message) => {
        if (message.method === method) handler(message.params);
      };
      watchers.add(watcher);
      return () => watchers.delete(watcher);
    },
    close: () => socket.close(),
  };
}

export async function evaluate(page, expression) {
  const { result, exceptionDetails } = await page.send('Runtime.evaluate', {
    expression,
    awaitPromise: true,
    returnByValue: true,
  });
  if (exceptionDetails)
    throw new Error(`${expression}: ${exceptionDetails.exception?.description ?? exceptionDetails.text}`);
  return result.value;
}

export async function until(page, expression, timeoutMs = 60_000) {
  const end = Date.now() + timeoutMs;
  while (!(await evaluate(page, expression))) {
    if (Date.now() > end) {
      const seen = await evaluate(
        page,
        `location.href + ': ' + (document.body?.innerText ?? '').slice(0, 300)`,
      );
      throw new Error(`Timed out waiting for ${expression} on ${seen}`);
    }
    await delay(50);
  }
}

/**
 * Starts headless Chromium on a profile of its own and hands `work` the browser's connection
 * and its DevTools port; the browser and the profile go when `work` ends.
 */
export async function withChromium(executable, work) {
  const profile = mkdtempSync(join(tmpdir(), 'velmora-bare-'));
  const chromium = spawn(
    executable,
    [
      '--headless',
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-quic',
      // Chromium's sandbox refuses to run as root, as on this machine's test accounts.
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  try {
    const browserUrl = await new Promise((resolve, reject) => {
      let text = '';
      chromium.stderr.on('data', (chunk) => {
        text += chunk;
        const found = /DevTools listening on (ws:\/\/\S+)/.exec(text);
        if (found) resolve(found[1]);
      });
      chromium.on('exit', () => reject(new Error(`Chromium ended before it listened:\n${text}`)));
    });
    const browser = await connect(browserUrl);
    try {
      return await work(browser, new URL(browserUrl).port);
    } finally {
      browser.close();
    }
  } finally {
    const exited =
      chromium.exitCode !== null || chromium.signalCode !== null
        ? Promise.resolve()
        : new Promise((resolve) => chromium.once('exit', resolve));
    chromium.kill();
    // Chromium writes its profile as it ends, for seconds on a busy machine: the folder is
    // removed once it has gone, and a Chromium that hangs is ended for good first. A folder
    // that still cannot go is left in the temporary directory rather than losing the figures.
    const gone = await Promise.race([exited.then(() => true), delay(20_000).then(() => false)]);
    if (!gone) {
      chromium.kill('SIGKILL');
      await exited;
    }
    try {
      rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
    } catch (error) {
      process.stderr.write(`Left ${profile} behind: ${error.message}\n`);
    }
  }
}

/** A page of its own in a fresh browser context: an empty private file system, nothing cached. */
export async function withFreshPage(browser, port, work) {
  const { browserContextId } = await browser.send('Target.createBrowserContext');
  const { targetId } = await browser.send('Target.createTarget', { url: 'about:blank', browserContextId });
  const page = await connect(`ws://127.0.0.1:${port}/devtools/page/${targetId}`);
  try {
    return await work(page);
  } finally {
    page.close();
    await browser.send('Target.disposeBrowserContext', { browserContextId });
  }
}

/**
 * The phone of the browser tests on `page`: 390 x 844 at scale 3, with touch; and the Page
 * domain on, without which a script added for new documents is not run.
 */
export async function emulatePhone(page) {
  await page.send('Emulation.setDeviceMetricsOverride', {
    width: 390,
    height: 844,
    deviceScaleFactor: 3,
    mobile: true,
  });
  await page.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 });
  await page.send('Page.enable');
}

const FIRST_PAINT = `new Promise((resolve) => {
  new PerformanceObserver((list) => {
    const entry = list.getEntriesByName('first-contentful-paint')[0];
    if (entry) resolve(entry.startTime);
  }).observe({ type: 'paint', buffered: true });
})`;

/**
 * Navigates `page` to `url` and resolves with its first contentful paint. The page is left
 * alone until it has painted: told of the new document by an event, not by polling it, as
 * every evaluation in it runs on the thread that draws the first screen (a cost that grows
 * the longer the page takes).
 */
export async function navigateToFirstPaint(page, url) {
  const committed = page.nextEvent(
    'Page.frameNavigated',
    ({ frame }) => !frame.parentId && frame.url === url,
  );
  await page.send('Page.navigate', { url });
  await committed;
  // Should the evaluation still reach the page it leaves, the poll finds the new one.
  const paint = await evaluate(page, `location.href === ${JSON.stringify(url)} ? ${FIRST_PAINT} : null`);
  if (paint !== null) return paint;
  await until(page, `location.href === ${JSON.stringify(url)}`);
  return evaluate(page, FIRST_PAINT);
}

/**
 * The job's runs over its origins, each visit in a fresh browser context of one Chromium, and
 * the figures `measure(page, origin)` gives, printed as one JSON line keyed by origin.
 * Interleaved, so that a busy moment of the machine falls on every origin alike.
 */
export async function printInterleavedRuns(job, measure) {
  const results = await withChromium(job.chromium, async (browser, port) => {
    const byOrigin = {};
    for (let run = 0; run < job.runs; run++) {
      for (const origin of job.origins) {
        (byOrigin[origin.key] ??= []).push(
          await withFreshPage(browser, port, (page) => measure(page, origin)),
        );
      }
    }
    return byOrigin;
  });
  process.stdout.write(`${JSON.stringify(results)}\n`);
}
