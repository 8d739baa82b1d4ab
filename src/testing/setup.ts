import { afterEach, beforeEach } from 'vitest';
import { clearDebugLog, setDebugLogSink } from '../core/log/debug-log';

// Every test starts with an empty debug log that writes nowhere; tests that read it install their own sink.
let restoreLog: (() => void) | undefined;
beforeEach(() => {
  clearDebugLog();
  restoreLog = setDebugLogSink(() => undefined);
});

afterEach(async () => {
  restoreLog?.();
  restoreLog = undefined;
  // Rendered trees are unmounted after each test (Testing Library cannot do it by itself without test globals).
  if (typeof document !== 'undefined') {
    const { cleanup } = await import('@testing-library/react');
    cleanup();
  }
});
