// Process-wide service slots. The application root writes each service slot once, at start-up,
// in a fixed order; screens and services reach one another only through them.
import type { Bluetooth } from '../link/Bluetooth';
import type { AssistantEmitter } from '../services/AssistantEmitter';
import type { FeatureManager } from '../services/FeatureManager';
import type { Storage } from '../services/Storage';

declare global {
  var mBluetooth: Bluetooth;
  var mAssistantEmitter: AssistantEmitter;
  var mStorage: Storage;
  var mFeatureManager: FeatureManager;
  /** A link-error or wrong-PIN alert is on screen; holds off a second one. */
  var mAlertDisplayed: boolean;
}

export {};
