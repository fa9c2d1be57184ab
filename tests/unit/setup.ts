// No unit test may reach the network by accident: fakes are passed in explicitly.
globalThis.fetch = () => Promise.reject(new Error('unit tests must not call fetch'));
