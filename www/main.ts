// Composition root: creates the page's modules in their fixed load order.
export {};
