// Headers a page's server read sets for the web server, which reads and drops them: the page
// renderer itself always answers 200 and keeps inline scripts where they are rendered.

/** The response status, when the address names nothing or has moved. */
export const PAGE_STATUS_HEADER = 'x-telhar-page-status';
/** A percent-encoded JSON-LD text the web server writes into the document head. */
export const PAGE_JSON_LD_HEADER = 'x-telhar-page-json-ld';
/**
 * Set on every answer of a visitor page: the web server sends such a page with its own small
 * script ("property:{id}", "profile:{id}", or "none" on a not-found page) in place of the app's.
 */
export const PAGE_ENTRY_HEADER = 'x-telhar-page-entry';
/** Seconds a client is asked to wait after the backend did not answer a page's read. */
export const RETRY_AFTER_SECONDS = 30;
