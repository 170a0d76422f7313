export * from './ble-central';
export * from './local-store';
export * from './app-platform';
export * from './permissions';
export * from './settings-launcher';
export * from './app-version';
export * from './external-browser';
export * from './platform-kit';
