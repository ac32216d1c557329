// The module worker that reads, decodes and parses the recipes document away from the UI
// thread: the document's bytes never reach the page, only the records do, packed into one
// buffer that is moved to the page rather than cloned (see packed_recipes.ts).
import { loadAssetBytes } from '../../../platform/assets/index.ts';
import { serveInBackground } from '../../../platform/worker/index.ts';
import { packRecipesDocument } from './packed_recipes.ts';
import type { RecipesDocumentRequest } from './recipe.ts';

serveInBackground(async ({ path, url }: RecipesDocumentRequest) =>
  packRecipesDocument(await loadAssetBytes(path, url)),
);
