// The module worker that reads, decodes and parses the recipes document away from the UI
// thread: the document's bytes never reach the page, only the records do.
import { loadAssetBytes } from '../../../platform/assets/index.ts';
import { serveInBackground } from '../../../platform/worker/index.ts';
import { parseRecipesDocument, type RecipesDocumentRequest } from './recipe.ts';

serveInBackground(async ({ path, url }: RecipesDocumentRequest) =>
  parseRecipesDocument(await loadAssetBytes(path, url)),
);
