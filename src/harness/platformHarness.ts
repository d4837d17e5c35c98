// Filled in by the browser platform: exposes it on window for the browser tests.
export {};
