#!/usr/bin/env node
// The command line runs the TypeScript sources directly, so `npx nozzlewise` works right after `npm install`.
import { register } from 'tsx/esm/api';

register();
await import('../src/main.ts');
