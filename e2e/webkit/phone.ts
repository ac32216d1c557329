/**
 * WebKitGTK as a phone, for the road in WebKitGTK: Debian's WebKitWebDriver driving its
 * MiniBrowser under an X server of our own (Xvfb, no screen), through selenium-webdriver's
 * plain W3C WebDriver client, with a 390 x 844 viewport at device scale 3.
 *
 * Nothing is looked up or downloaded at run time: the driver, the browser and the X server are
 * the installed binaries, found on their Debian paths or named by WEBKIT_DRIVER_PATH,
 * MINIBROWSER_PATH and XVFB_PATH, and the session is asked of the driver we started ourselves.
 *
 * One X server and one driver per worker; each test gets a session of its own (`tab`), a fresh
 * MiniBrowser whose automation profile keeps nothing, as a fresh phone would, with the WebKit
 * features the test names (`webkitFeatures`) switched on beside the build's defaults. Taps are
 * WebDriver touch actions, which WebKitGTK delivers to the page as a mouse's press and release
 * (pointer type "mouse", then a click): the app answers taps by pointer and click events, so
 * the road is the same. The driver speaks no WebDriver BiDi, so the page's console is out of
 * reach; the tests read the page itself instead.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test as base } from '@playwright/test';
import selenium, { type WebDriver } from 'selenium-webdriver';
import { Command, Name } from 'selenium-webdriver/lib/command.js';
import type { RoadTab } from '../support/engine.ts';
import { within } from '../support/waits.ts';

// A folder of modules: Node's ESM loader does not resolve it by name, its CommonJS loader does.
const seleniumHttp = createRequire(import.meta.url)(
  'selenium-webdriver/http',
) as typeof import('selenium-webdriver/http');

const VIEWPORT = { width: 390, height: 844 } as const;
const SCALE = 3;
/** How long the X server and the driver may take to be ready. */
const STARTUP_MS = 30_000;

function found(envName: string, candidates: string[], install: string): string {
  const named = process.env[envName];
  if (named) return named;
  const path = candidates.find((candidate) => existsSync(candidate));
  if (path === undefined) throw new Error(`${install}, or set ${envName}`);
  return path;
}

function driverPath(): string {
  return found(
    'WEBKIT_DRIVER_PATH',
    ['/usr/bin/WebKitWebDriver'],
    'WebKitWebDriver not found: install it (apt-get install webkit2gtk-driver)',
  );
}

/** The MiniBrowser beside the WebKitGTK library, in its multiarch folder. */
function miniBrowserPath(): string {
  const folders = existsSync('/usr/lib') ? readdirSync('/usr/lib') : [];
  const candidates = folders.flatMap((folder) =>
    ['webkit2gtk-4.1', 'webkitgtk-6.0', 'webkit2gtk-4.0'].map(
      (api) => `/usr/lib/${folder}/${api}/MiniBrowser`,
    ),
  );
  return found(
    'MINIBROWSER_PATH',
    candidates,
    'MiniBrowser not found: install WebKitGTK (apt-get install webkit2gtk-driver)',
  );
}

function xvfbPath(): string {
  return found('XVFB_PATH', ['/usr/bin/Xvfb'], 'Xvfb not found: install it (apt-get install xvfb)');
}

/** A port nothing listens on now, from the system, so that runs side by side never meet. */
async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

function stopped(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const hard = setTimeout(() => child.kill('SIGKILL'), 5000);
    child.once('exit', () => {
      clearTimeout(hard);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

/** Why `child` ended (or never started) before it was ready, with what it said on stderr. */
function earlyExit(child: ChildProcess, name: string): Promise<never> {
  let said = '';
  child.stderr?.on('data', (chunk: Buffer) => (said = (said + chunk.toString()).slice(-4000)));
  return new Promise((_, reject) => {
    child.once('error', (error) => reject(new Error(`${name} did not start: ${error.message}`)));
    child.once('exit', (code, signal) =>
      reject(new Error(`${name} ended before it was ready (${signal ?? code}): ${said.trim()}`)),
    );
  });
}

/** An X server on the first free display, as Xvfb itself picks and names it. */
async function startXvfb(): Promise<{ display: string; process: ChildProcess }> {
  const screen = `${(VIEWPORT.width + 100) * SCALE}x${(VIEWPORT.height + 100) * SCALE}x24`;
  const xvfb = spawn(xvfbPath(), ['-displayfd', '3', '-screen', '0', screen, '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
  });
  const display = new Promise<string>((resolve) => {
    let said = '';
    xvfb.stdio[3]!.on('data', (chunk: Buffer) => {
      said += chunk.toString();
      if (said.includes('\n')) resolve(`:${said.trim()}`);
    });
  });
  const named = within(display, STARTUP_MS, 'Xvfb naming its display');
  return { display: await Promise.race([named, earlyExit(xvfb, 'Xvfb')]), process: xvfb };
}

/**
 * The MiniBrowser's own toolbar, shrunk to a sliver: its buttons and address entry would hold
 * the window wider than a phone. Only the browser's GTK widgets read it, never the page.
 */
const BROWSER_CHROME_CSS =
  '* { min-height: 0; min-width: 0; padding: 0; margin: 0; border-width: 0; font-size: 1px; ' +
  '-gtk-icon-transform: scale(0.01); }\n';

/** WebKitWebDriver on a free port of the loopback, for the X server at `display`. */
async function startDriver(display: string, config: string): Promise<{ url: string; process: ChildProcess }> {
  const port = await freePort();
  const driver = spawn(driverPath(), [`--port=${port}`, '--host=local'], {
    env: { ...process.env, DISPLAY: display, GDK_SCALE: String(SCALE), XDG_CONFIG_HOME: config },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  const url = `http://127.0.0.1:${port}`;
  let given = false;
  const deadline = Date.now() + STARTUP_MS;
  const ready = (async () => {
    while (!given && Date.now() < deadline) {
      try {
        const status = (await (await fetch(`${url}/status`)).json()) as { value?: { ready?: boolean } };
        if (status.value?.ready) return url;
      } catch {
        // Not listening yet.
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    throw new Error(`WebKitWebDriver not ready within ${STARTUP_MS} ms`);
  })();
  try {
    return { url: await Promise.race([ready, earlyExit(driver, 'WebKitWebDriver')]), process: driver };
  } finally {
    given = true;
  }
}

/** The driver of one worker's X server, which starts a MiniBrowser for each session it is asked for. */
interface WebKit {
  driverUrl: string;
}

/** Sizes the window so that the page's viewport is the phone's, browser toolbar and all. */
async function phoneSized(page: WebDriver): Promise<void> {
  await page
    .manage()
    .window()
    .setRect({ x: 0, y: 0, ...VIEWPORT });
  const [inner, outer] = await page.executeScript<[number, number]>(
    'return [window.innerHeight, window.outerHeight]',
  );
  await page
    .manage()
    .window()
    .setRect({ x: 0, y: 0, width: VIEWPORT.width, height: VIEWPORT.height + outer - inner });
  const viewport = await page.executeScript<number[]>(
    'return [window.innerWidth, window.innerHeight, window.devicePixelRatio]',
  );
  if (viewport.join() !== [VIEWPORT.width, VIEWPORT.height, SCALE].join()) {
    throw new Error(`The MiniBrowser's viewport is ${viewport.join(' x ')}, not a phone's`);
  }
}

/** A WebDriver session as the road's tab: its taps are W3C touch actions. */
function webkitTab(page: WebDriver, baseURL: string, onClose: () => Promise<void>): RoadTab {
  return {
    open: (path = '') => page.get(`${baseURL}/${path}`),
    reload: () => page.navigate().refresh(),
    async tap({ x, y }) {
      // The W3C action sequence itself: a touch pointer's move, press and release.
      const tap = [
        {
          type: 'pointer',
          id: 'finger',
          parameters: { pointerType: 'touch' },
          actions: [
            { type: 'pointerMove', x, y, origin: 'viewport', duration: 0 },
            { type: 'pointerDown', button: 0 },
            { type: 'pointerUp', button: 0 },
          ],
        },
      ];
      await page.execute(new Command(Name.ACTIONS).setParameter('actions', tap));
      await page.execute(new Command(Name.CLEAR_ACTIONS));
    },
    // WebDriver calls the function with the argument and waits for the promise it returns.
    run: (fn, arg) => page.executeScript(fn, arg),
    close: onClose,
  };
}

export const test = base.extend<{ tab: RoadTab; webkitFeatures: readonly string[] }, { webkit: WebKit }>({
  /** WebKit features switched on beyond the build's defaults, as MiniBrowser's --features names them. */
  webkitFeatures: [[], { option: true }],
  webkit: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a function takes from its first parameter
    async ({}, use) => {
      const config = mkdtempSync(join(tmpdir(), 'velmora-webkit-'));
      mkdirSync(join(config, 'gtk-3.0'));
      writeFileSync(join(config, 'gtk-3.0', 'gtk.css'), BROWSER_CHROME_CSS);
      const running: ChildProcess[] = [];
      const stopAll = () => running.forEach((child) => child.kill('SIGKILL'));
      process.once('exit', stopAll);
      try {
        const xvfb = await startXvfb();
        running.push(xvfb.process);
        const driver = await startDriver(xvfb.display, config);
        running.push(driver.process);
        await use({ driverUrl: driver.url });
      } finally {
        // The driver first: it closes its browsers, and the X server takes any that is left.
        for (const child of running.reverse()) await stopped(child);
        process.off('exit', stopAll);
        rmSync(config, { recursive: true, force: true });
      }
    },
    { scope: 'worker', timeout: 60_000 },
  ],
  tab: async ({ webkit, webkitFeatures, baseURL }, use, testInfo) => {
    const args = ['--automation'];
    if (webkitFeatures.length > 0)
      args.push(`--features=${webkitFeatures.map((name) => `+${name}`).join(',')}`);
    const capabilities = new selenium.Capabilities({
      browserName: 'MiniBrowser',
      'webkitgtk:browserOptions': { binary: miniBrowserPath(), args },
    });
    const executor = new seleniumHttp.Executor(new seleniumHttp.HttpClient(webkit.driverUrl));
    const page = await selenium.WebDriver.createSession(executor, capabilities);
    let open = true;
    const quit = async () => {
      if (open) await page.quit();
      open = false;
    };
    try {
      // Which WebKitGTK the road ran in, in the report beside its result.
      const version = (await page.getCapabilities()).getBrowserVersion();
      testInfo.annotations.push({ type: 'WebKitGTK', description: version ?? 'unknown' });
      // A page that never loads, or a script that never returns, fails here rather than at the test's end.
      await page.manage().setTimeouts({ pageLoad: 20_000, script: 10_000 });
      await phoneSized(page);
      await use(webkitTab(page, baseURL!, quit));
    } finally {
      await quit();
    }
  },
});

export { expect } from '@playwright/test';
