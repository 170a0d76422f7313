import { sqlJs } from './sqljs-files';
import { SqlJsNative } from './sqljs-native';

export { NATIVE_DIRECTORY } from './sqljs-native';

/** The plugin's native side over sql.js in Node, its files in a map. */
export class SqlJsPlugin extends SqlJsNative<Map<string, Uint8Array>> {
  constructor(options: { ios?: boolean } = {}) {
    super(sqlJs, new Map<string, Uint8Array>(), options.ios ?? false);
  }
}
