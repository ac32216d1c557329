import { readFile } from 'node:fs/promises';
import { expect, test } from 'vitest';
import { generateLanguageSubtags, OUTPUT_PATH } from './generate_language_subtags.mjs';

test('the committed subtag table is what the installed registry generates', async () => {
  // Fails after an upgrade of language-subtag-registry until the script is run again.
  const { text } = await generateLanguageSubtags();
  expect(await readFile(OUTPUT_PATH, 'utf8')).toBe(text);
});
