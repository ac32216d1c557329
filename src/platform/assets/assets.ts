/** The packaged asset bundle: everything under public/assets/, served at "assets/...". */

/** The URL of a packaged asset, e.g. assetUrl("assets/logo.png"). */
export function assetUrl(path: string): string {
  return `${import.meta.env.BASE_URL}${path}`;
}

/**
 * Reads a packaged asset's bytes; a missing asset is an error. For a large text that is
 * decoded elsewhere. A worker reads from `url`, the asset's absolute URL as the page
 * resolves it, since a path would be resolved against the worker's own script.
 */
export async function loadAssetBytes(path: string, url: string = assetUrl(path)): Promise<ArrayBuffer> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`Unable to load asset: "${path}" (HTTP ${response.status})`);
  return response.arrayBuffer();
}

/** An asset's bytes as UTF-8 text; bytes that are not UTF-8 are a `TypeError`. */
export function decodeAssetText(bytes: ArrayBuffer | Uint8Array): string {
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}

/** Reads a packaged asset as UTF-8 text; a missing asset is an error. */
export async function loadAssetText(path: string): Promise<string> {
  return decodeAssetText(await loadAssetBytes(path));
}
