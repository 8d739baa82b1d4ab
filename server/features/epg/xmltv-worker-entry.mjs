// The guide reader's thread starts here. Its modules are TypeScript; a thread does not inherit the
// loader of whoever started the server (tsx, Vitest, Playwright), so it loads them itself.
import { tsImport } from 'tsx/esm/api';

await tsImport('./xmltv-worker.ts', import.meta.url);
