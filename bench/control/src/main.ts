/*
 * Boots the control app by handing its routes to the shared `start`.
 */
import { routes } from './app/app.routes';
import { start } from './start';

start(routes);
