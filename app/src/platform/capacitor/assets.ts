// The bundle's web assets are served to the WebView beside the page, as in the browser.
export { createAssetLoader } from '../browser/assets';
