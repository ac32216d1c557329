// Takes the install sheet's screenshots (the manifest's "screenshots") from the built app:
//   npx vite build && node scripts/take_screenshots.mjs [built folder, default dist]
//
// A phone's view, 390 x 844 CSS pixels at device scale 3 (1170 x 2532), as a new user gets
// there: the splash, the introduction, done, the home screen; then the ingredients panel.
// Written to public/screenshots/ as WebP, committed like the other packaged pictures.
import { execFileSync } from 'node:child_process';
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
/* global document, HTMLImageElement */
import sharp from 'sharp';
import { preview } from 'vite';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = resolve(root, process.argv[2] ?? 'dist');
const target = join(root, 'public', 'screenshots');

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

/** A tap where a finger would make it: the app's controls answer touch. */
async function tap(page, selector) {
  const box = await page.locator(selector).boundingBox();
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

async function save(page, name) {
  // Let the fades (200 and 300 ms) finish, and every picture decode.
  await page.waitForTimeout(800);
  await page.evaluate(() =>
    Promise.all([...document.images].map((image) => image.decode().catch(() => undefined))),
  );
  const png = await page.screenshot();
  const webp = await sharp(png).webp({ quality: 80 }).toBuffer();
  await writeFile(join(target, `${name}.webp`), webp);
  console.log(`public/screenshots/${name}.webp  ${(webp.length / 1024).toFixed(0)} KB`);
}

const server = await preview({
  root,
  logLevel: 'warn',
  build: { outDir },
  preview: { host: '127.0.0.1', port: 0 },
});
const url = server.resolvedUrls.local[0];
const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  const page = await browser.newPage({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'fr-FR',
    colorScheme: 'light',
    serviceWorkers: 'block',
  });
  await mkdir(target, { recursive: true });
  await page.goto(url);
  await page.locator('[data-route="/splash"]').waitFor();
  await page.touchscreen.tap(200, 400);
  await page.getByText('Mangez vert. Soyez en bonne santé.').waitFor();
  // To the introduction's last page, as a swipe ends there, and its done button.
  await page.locator('.onboarding-pages').evaluate((pages) => pages.scrollTo({ left: pages.scrollWidth }));
  await page.getByRole('button', { name: 'Fait' }).waitFor();
  await page.getByRole('button', { name: 'Fait' }).dispatchEvent('click');
  await page.locator('.recipe-card img').first().waitFor();
  await page.waitForFunction(() => {
    const picture = document.querySelector('.home-background-layer img');
    return picture instanceof HTMLImageElement && picture.complete && picture.naturalWidth > 0;
  });
  await save(page, 'home');
  await tap(page, 'button[aria-label="Ingrédients"]');
  await page.locator('[data-panel="ingredients"] .list-card-line').first().waitFor();
  await save(page, 'ingredients');
} finally {
  await browser.close();
  await new Promise((done) => server.httpServer.close(done));
}
