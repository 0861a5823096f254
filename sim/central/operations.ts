// The central's kinds of operation, in a module of their own so that its timing, its faults and
// its traffic record all name them without importing one another.

/** The kinds of operation a latency or an armed delay can be set for. */
export const CENTRAL_OPERATIONS = [
  'state',
  'connectedDevices',
  'connect',
  'cancelConnection',
  'isConnected',
  'discover',
  'services',
  'characteristics',
  'read',
  'writeWithResponse',
  'writeWithoutResponse',
  'monitor',
  'notify',
] as const;

export type CentralOperation = (typeof CENTRAL_OPERATIONS)[number];
