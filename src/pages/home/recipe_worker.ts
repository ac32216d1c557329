// The module worker that parses the recipes document away from the UI thread.
import { serveInBackground } from '../../platform/background.ts';
import { parseRecipes } from './recipe.ts';

serveInBackground(parseRecipes);
