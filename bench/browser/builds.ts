/**
 * The builds a bench compares, side by side in one run: the current one (the folder the
 * bench's config builds) and, when VELMORA_BEFORE_OUT names a built app folder, that one
 * as "before". Each is served as a static host serves it, from a server of its own.
 */
import { execFileSync, spawn } from 'node:child_process';
import { join } from 'node:path';
import { expect, type Page } from '@playwright/test';
import { plantFile, SETTINGS_FILE } from '../../e2e/support/app.ts';
import { appOutDir } from '../../e2e/support/ports.ts';
import { encodeFrame } from '../../src/storage/frame.ts';

export interface Build {
  readonly label: 'before' | 'after';
  readonly folder: string;
}

export function buildsToCompare(): Build[] {
  const after: Build = { label: 'after', folder: join(import.meta.dirname, '..', '..', appOutDir()) };
  const before = process.env.VELMORA_BEFORE_OUT;
  return before ? [{ label: 'before', folder: before }, after] : [after];
}

/** The settings of a start straight on the home screen: no splash, the introduction seen. */
export const HOME_SETTINGS = { isUseSplashScreen: false, isSeenIntroScreen: true } as const;

/** The settings file holding `entries`, one frame each, as an earlier run would leave it. */
export function settingsFileBytes(entries: Record<string, boolean | string> = HOME_SETTINGS): number[] {
  return Object.entries(entries).flatMap(([key, value]) => [...encodeFrame(key, value)]);
}

/**
 * Opens the app served at `origin` (ending in "/") straight on the home screen: the settings
 * file is written first from a page of the same origin that does not start the app.
 */
export async function openHomeAt(page: Page, origin: string): Promise<void> {
  await plantFile(page, SETTINGS_FILE, settingsFileBytes(), origin);
  await page.goto(origin);
  await expect(page.locator('.recipe-card').first()).toBeVisible();
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/** The median as `format` writes it, and the least and the most of `values` in brackets. */
export function medianAndRange(values: readonly number[], format: (value: number) => string): string {
  return `${format(median(values))} (${format(Math.min(...values))}-${format(Math.max(...values))})`;
}

export function table(header: readonly string[], rows: readonly (readonly string[])[]): string {
  const widths = header.map((_, i) => Math.max(...[header, ...rows].map((row) => row[i]!.length)));
  const line = (row: readonly string[]) =>
    row.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]!) : cell.padStart(widths[i]!))).join('  ');
  return ['', line(header), ...rows.map(line), ''].join('\n');
}

/**
 * Runs one of the bare DevTools scripts beside this file (`bare_*.mjs`) with `job` and the
 * Chromium the tests use, and takes the one JSON line it prints. Node 20 has WebSocket only
 * behind a flag, which is why they are scripts of their own.
 */
export function runBareChromium<Result>(script: string, job: object): Promise<Result> {
  const chromium =
    process.env.CHROMIUM_PATH ?? execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  const child = spawn(
    process.execPath,
    ['--experimental-websocket', join(import.meta.dirname, script), JSON.stringify({ chromium, ...job })],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  return new Promise((resolve, reject) => {
    child.on('exit', (code) =>
      code === 0 ? resolve(JSON.parse(output) as Result) : reject(new Error(`${script} ended with ${code}`)),
    );
  });
}
