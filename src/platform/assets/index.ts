export { assetUrl, loadAssetText } from './assets.ts';
