/*
 * Applies each theme to a document holding one theme-color meta tag per system scheme, then checks
 * that both tags and the `--canvas-color` property carry that theme's canvas colour.
 */
import { afterEach, expect, test } from 'vitest';
import { applyThemeToDocument, darkTheme, theme } from './themes.ts';

afterEach(() => {
  // The cases share one document, so the meta tags and inline custom properties of one would
  // otherwise still be there when the next starts.
  document.head.replaceChildren();
  document.documentElement.removeAttribute('style');
});

test.each([
  { name: 'the dark theme on a light system', applied: darkTheme, colour: '#121212' },
  { name: 'the light theme on a dark system', applied: theme, colour: '#ffffff' },
])('$name sets every theme colour the page came with, whatever their schemes', ({ applied, colour }) => {
  // As index.html has them: one per system scheme.
  document.head.innerHTML = `
    <meta name="theme-color" media="(prefers-color-scheme: light)" content="#ffffff" />
    <meta name="theme-color" media="(prefers-color-scheme: dark)" content="#121212" />`;
  applyThemeToDocument(applied);
  const contents = [...document.querySelectorAll('meta[name="theme-color"]')].map((meta) =>
    meta.getAttribute('content'),
  );
  expect(contents).toEqual([colour, colour]);
  expect(document.documentElement.style.getPropertyValue('--canvas-color')).toBe(colour);
});
