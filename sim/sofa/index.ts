export { DEFAULT_TIMING, VirtualSofa } from './VirtualSofa';
export type { VirtualSofaOptions, VirtualSofaTiming } from './VirtualSofa';
export { RING_SIZE, ringPattern } from './ring';
export type { Pin, PinColour, RingLed, RingState } from './ring';
export { seededRandom } from './random';
export type { RandomSource } from './random';
export { SOFA_TABLE } from './table';
export { UPDATE_STATUS } from './update';
export { WIFI_STATE, wifiStateKey } from './wifi';
export type { WifiNetwork, WifiSecurity } from './wifi';
export type * from './state';
export { ATT, GattError } from './types';
export type {
  AdvertisingListener,
  CharacteristicInfo,
  CharacteristicProperties,
  LinkDropListener,
  LinkDropReason,
  LinkHolder,
  NotifyListener,
  ServiceInfo,
  SofaPeer,
} from './types';
export { TRAFFIC_BUDGET_BYTES, TrafficWindow } from './trafficWindow';
