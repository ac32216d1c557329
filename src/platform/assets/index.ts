export { assetUrl, decodeAssetText, loadAssetBytes, loadAssetText } from './assets.ts';
