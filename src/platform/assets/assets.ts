/** The packaged asset bundle: everything under public/assets/, served at "assets/...". */

/** The URL of a packaged asset, e.g. assetUrl("assets/logo.png"). */
export function assetUrl(path: string): string {
  return `${import.meta.env.BASE_URL}${path}`;
}

/** Reads a packaged asset as UTF-8 text; a missing asset is an error. */
export async function loadAssetText(path: string): Promise<string> {
  const response = await fetch(assetUrl(path));
  if (!response.ok) throw new Error(`Unable to load asset: "${path}" (HTTP ${response.status})`);
  return new TextDecoder('utf-8', { fatal: true }).decode(await response.arrayBuffer());
}
