// The WebView's fetch serves the phones too; its time-out and redirect notes apply.
export { createFetchHttpClient } from '../shared/fetch_http_client';
