import type { Environment } from './environment.model';
import { builtSettings } from './environment.model';

// Optimised web build that the browser tests and benchmarks run, against the local catalogue
// backend served from the same origin.
export const environment: Environment = {
  production: true,
  backendUrl: '/prod/vadri/',
  ...builtSettings,
};
