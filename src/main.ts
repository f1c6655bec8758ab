// Composition root: platform adapters, singletons, mount. Filled in as the shell lands.
export {};
