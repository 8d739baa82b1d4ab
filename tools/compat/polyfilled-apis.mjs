// Standard-library calls the client may use although some target engines lack them, because
// src/core/compat/polyfills.ts provides each one there. Read by the compat lint (eslint-plugin-compat's name),
// the built-output check (es-check's feature name) and the test that holds src/core/compat/polyfills.ts to it.
export const polyfilledApis = [
  { api: 'globalThis', feature: 'globalThis', module: 'core-js/modules/es.global-this.js' },
  { api: 'Object.hasOwn', feature: 'ObjectHasOwn', module: 'core-js/modules/es.object.has-own.js' },
  // React calls it in its view-transition path, which engines without it never reach; cheap to cover anyway.
  { api: 'Promise.allSettled', feature: 'PromiseAllSettled', module: 'core-js/modules/es.promise.all-settled.js' },
  { api: 'String.prototype.replaceAll', feature: 'StringReplaceAll', module: 'core-js/modules/es.string.replace-all.js' },
  // Not an ECMAScript feature, so es-check does not look for it.
  { api: 'queueMicrotask', feature: null, module: 'core-js/modules/web.queue-microtask.js' },
];
