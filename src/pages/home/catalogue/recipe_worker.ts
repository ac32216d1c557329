// The module worker that decodes and parses the recipes document away from the UI thread.
import { serveInBackground } from '../../../platform/worker/index.ts';
import { parseRecipesDocument } from './recipe.ts';

serveInBackground(parseRecipesDocument);
