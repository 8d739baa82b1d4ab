// Standard-library calls that the oldest TV engines in use (Chromium 68: LG webOS 5) lack, each one used by
// the app or by a library it ships. Each module leaves a native implementation alone. Loaded only where
// one of them is missing (see missingPolyfills). Kept in step with tools/compat/polyfilled-apis.mjs, which
// the compat lint and the built-output check read.
import 'core-js/modules/es.global-this.js';
import 'core-js/modules/es.object.has-own.js';
import 'core-js/modules/es.promise.all-settled.js';
import 'core-js/modules/es.string.replace-all.js';
import 'core-js/modules/web.queue-microtask.js';
