// The WebView reports the phone's languages and fires "languagechange" when they change.
export { createLocaleSettings } from '../browser/locale';
