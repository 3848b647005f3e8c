import { z } from 'zod';

/**
 * Call before any schema module loads (schemas decide how to parse as they are built). The app runs under a Content Security Policy without 'unsafe-eval': its schemas are checked
 * without generated code, and without the probe for it, which the browser reports as a violation
 * even though the probe's failure is caught.
 */
export function parseWithoutEval(): void {
  z.config({ jitless: true });
}
