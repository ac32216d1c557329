// The module worker that parses the recipes document away from the UI thread.
import { serveInBackground } from '../../platform/worker/index.ts';
import { parseRecipes } from './recipe.ts';

serveInBackground(parseRecipes);
