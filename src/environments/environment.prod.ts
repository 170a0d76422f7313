import type { Environment } from './environment.model';
import { builtBackendUrl, builtSettings } from './environment.model';

// Phone build: the built-in backend, unless the build names another base URL.
export const environment: Environment = {
  production: true,
  backendUrl: builtBackendUrl,
  ...builtSettings,
};
