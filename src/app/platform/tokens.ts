export { BLE_CENTRAL } from './ble-central';
export { LOCAL_STORE } from './local-store';
export { APP_PLATFORM } from './app-platform';
export { PERMISSIONS } from './permissions';
export { SETTINGS_LAUNCHER } from './settings-launcher';
export { APP_VERSION } from './app-version';
export { EXTERNAL_BROWSER } from './external-browser';
export { FILE_EXCHANGE } from './file-exchange';
