// The failures every ping implementation reports, with codes above 0 so the remote screen shows
// them.
import type { PingFailure } from './ping';

export const PING_FAILURES = {
  UNREACHABLE: { code: 1, message: 'Host unreachable' },
  TIMEOUT: { code: 2, message: 'Timed out' },
} as const satisfies Record<string, PingFailure>;
