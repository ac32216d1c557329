import { engineConfig } from '../support/engine_config.ts';

/**
 * The road in WebKitGTK (Debian's webkit2gtk-driver and its MiniBrowser, under Xvfb),
 * driven through WebKitWebDriver (./phone.ts). The browser draws in software: the tests get
 * longer.
 */
export default engineConfig(import.meta.dirname, 'webkit', 90_000);
