/// <reference types="vite-plugin-pwa/client" />
/**
 * The entry point. Start-up runs its steps one after the other:
 *
 * 1. ask for portrait (most browsers refuse; the root view turns itself back instead);
 * 2. `initServices()`: the store on the private file system, then the settings service;
 * 3. show `App` with the registered settings service, in a task after the one that read them.
 *
 * Where the browser has no private file system to keep the settings in, step 2 keeps them in
 * memory for the run, and the app starts all the same (app.tsx says when).
 *
 * Until step 3 nothing of the app is on screen. When step 2 fails, a notice takes its place:
 * with a retry when the settings box is held by another tab or the file system failed (the
 * files are left as they are); with a reset when the settings file itself cannot be read,
 * which moves it aside (kept, under another name) and starts again on a fresh one holding
 * every setting that could still be read; and, when a folder sits where one of the settings
 * files should be, with a way to move it aside (kept, with all it holds) and start again.
 */
// First, so that the settings worker starts before the other modules are evaluated.
import { settingsFileSystem } from './settings_file_system.ts';
import { earlyOrientationAnswer, takeEarlyViewport } from './early_start.ts';
import { render } from 'solid-js/web';
import { registerSW } from 'virtual:pwa-register';
import { App, initServices } from './app.tsx';
import { StartupFailure } from './startup_notice.tsx';
import { requestPortraitOrientation, seedScreenMetrics } from './platform/device/index.ts';
import { lookup } from './platform/state/index.ts';
import { assetUrl } from './platform/assets/index.ts';
import { moveSettingsFoldersAside, resetSettingsFile, SettingService } from './services/setting.ts';
import { BoxStore } from './storage/index.ts';

async function main(): Promise<void> {
  const root = document.getElementById('root');
  if (root === null) throw new Error('The page has no #root element');
  seedScreenMetrics(takeEarlyViewport());
  // Asked by the page's HTML as it was parsed, where it could; awaited here all the same.
  await (earlyOrientationAnswer() ?? requestPortraitOrientation());
  // Absent in engines without a private file system (WebKitGTK as Debian ships it, older ones).
  const hasPrivateFileSystem = typeof navigator.storage?.getDirectory === 'function';
  try {
    await initServices(hasPrivateFileSystem ? settingsFileSystem : null);
  } catch (error) {
    console.error(error);
    // A fresh page is the cleanest retry: every handle of the failed attempt goes with it.
    const reset = async (): Promise<void> => {
      await resetSettingsFile(lookup(BoxStore));
      location.reload();
    };
    const moveFoldersAside = async (): Promise<void> => {
      await moveSettingsFoldersAside(lookup(BoxStore));
      location.reload();
    };
    render(
      () => (
        <StartupFailure
          error={error}
          onRetry={() => location.reload()}
          onReset={reset}
          onMoveFoldersAside={moveFoldersAside}
        />
      ),
      root,
    );
    return;
  }
  // The settings are read in the task of the storage worker's reply; the first screen is built
  // in a task of its own, so that the page's thread is not held for both in one.
  await nextTask();
  render(() => <App settingService={lookup(SettingService)} />, root);
}

/**
 * Ends the current task and resumes in a new one, ahead of other waiting tasks where the
 * browser can put it there (`scheduler.yield`); elsewhere through a message to the page itself,
 * which no timer clamping delays. Nothing is painted in between: the page holds none of the
 * app yet.
 */
function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(undefined);
  });
}

/**
 * The service worker precaches the app for the next, possibly offline, start. Registered once
 * the first screen (or the start-up notice) is drawn: its script and the precache's downloads
 * would otherwise share the link, and its registration the main thread, with start-up.
 *
 * The page's icon is named then too: Chromium draws an SVG icon on the page's thread as soon
 * as it has come, which on a later visit, the service worker answering at once, is before the
 * first screen.
 */
function afterTheFirstFrame(): void {
  requestAnimationFrame(() =>
    setTimeout(() => {
      addPageIcon();
      registerSW({ immediate: true });
    }),
  );
}

function addPageIcon(): void {
  // The page's empty stand-in, or one of our own where a page of a test has none.
  const icon = document.querySelector<HTMLLinkElement>('link[rel="icon"]') ?? document.createElement('link');
  icon.rel = 'icon';
  icon.type = 'image/svg+xml';
  icon.href = assetUrl('favicon.svg');
  if (!icon.isConnected) document.head.append(icon);
}

void main().finally(afterTheFirstFrame);
