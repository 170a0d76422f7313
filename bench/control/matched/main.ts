// The blank starter's start, unchanged: only the first page's components differ.
import { start } from '../src/start';
import { routes } from './app/app.routes';

start(routes);
