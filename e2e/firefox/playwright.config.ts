import { engineConfig } from '../support/engine_config.ts';

/** The road in Firefox (Debian's firefox-esr), driven by puppeteer-core over WebDriver BiDi (./phone.ts). */
export default engineConfig(import.meta.dirname, 'firefox', 60_000);
