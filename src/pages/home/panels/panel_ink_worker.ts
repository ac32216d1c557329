// The module worker that samples a picture under the panels away from the UI thread.
import { serveInBackground } from '../../../platform/worker/index.ts';
import { sampleBackdrop } from './panel_ink.ts';

serveInBackground(sampleBackdrop);
