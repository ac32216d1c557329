// The module worker that parses the recipes document away from the UI thread.
import { serveInBackground } from '../../platform/background';
import { parseRecipes } from './recipe';

serveInBackground(parseRecipes);
