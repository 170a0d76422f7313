// The phone's native side, in the page before anything else: the shell's message handler
// (`androidBridge` or `webkit.messageHandlers.bridge`), the plugins' stand-ins and, as
// `window.phone`, the test's controls. Bundled by esbuild into the init script.
import { AndroidPermissions } from './android-permissions';
import { BluetoothLeStandIn } from './bluetooth-le';
import type { PhoneConfig } from './config';
import { NativeSide } from './native-side';
import { PhoneStandIns, startsAfterKill } from './plugins';
import { sqliteHandlers } from './sqlite';
import { ForegroundServiceStandIn } from './foreground-service';
import { LocalNotificationsStandIn } from './local-notifications';
import { phoneControls, type PhoneControls } from './controls';

declare global {
  interface Window {
    __phoneConfig: PhoneConfig;
    phone: PhoneControls;
  }
}

// After a kill the app's links went with its process: nothing is up at this start.
const config = startsAfterKill() ? { ...window.__phoneConfig, connected: null } : window.__phoneConfig;
const native = new NativeSide(config.shell, config.headers);
const permissions = new AndroidPermissions(config);
const phone = new PhoneStandIns(native, config, permissions);
const ble = new BluetoothLeStandIn(native, config, permissions, phone);
phone.register();
native.register('BluetoothLe', ble.handlers());
native.register('CapacitorSQLite', sqliteHandlers(native, config.shell === 'ios'));
const foregroundService = new ForegroundServiceStandIn(native, config, permissions, () => phone.paused);
// Android's plugin only: iOS has no native side for it, so no header either.
if (config.shell === 'android') native.register('ForegroundService', foregroundService.handlers());
phone.keepsRunning = () => foregroundService.record.running;
const notifications = new LocalNotificationsStandIn(native, config, permissions, phone.record.systemPrompts);
native.register('LocalNotifications', notifications.handlers());

if (config.shell === 'android') {
  // What WebViewCompat.addWebMessageListener puts in the page; the bridge sets `onmessage`.
  (window as unknown as { androidBridge: object }).androidBridge = {
    postMessage: (json: string) => native.receive(json),
  };
} else {
  (window as unknown as { webkit: object }).webkit = {
    messageHandlers: { bridge: { postMessage: (message: unknown) => native.receive(message) } },
  };
}

window.phone = phoneControls({ native, ble, phone, permissions, foregroundService, notifications });
