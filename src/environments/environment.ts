import type { Environment } from './environment.model';
import { builtSettings } from './environment.model';

// Development build (`npm start`): the catalogue backend runs beside the app and is reached
// through the development server's proxy.
export const environment: Environment = {
  production: false,
  backendUrl: '/prod/vadri/',
  ...builtSettings,
};
