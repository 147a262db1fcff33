/** The platform's `fetch`: the global one on Android and the web, Node's own in tools and tests. */
export type FetchFunction = typeof fetch;
