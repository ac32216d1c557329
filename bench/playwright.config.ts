import { defineConfig } from '@playwright/test';
import base from '../playwright.config.ts';

// Browser measurements for `npm run bench`: they print figures and assert nothing about time.
export default defineConfig({
  ...base,
  testDir: `${import.meta.dirname}/browser`,
  fullyParallel: false,
  workers: 1,
  retries: 0,
  reporter: 'list',
  timeout: 120_000,
  // No trace: its snapshotter watches every change to the page and would count in the figures.
  use: { ...base.use, trace: 'off' },
});
