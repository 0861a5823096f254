// The browser can't ping; the host answers for the sofas it runs, with the time a sofa on the
// same network would take.
import { HostApiError, getHostJson, isRecord } from './hostApi.web';
import type * as Contract from './ping';
import { PING_FAILURES } from './pingFailures';

function failureFrom(body: unknown): Contract.PingFailure {
  if (isRecord(body) && typeof body.code === 'number' && typeof body.message === 'string') {
    return { code: body.code, message: body.message };
  }
  return PING_FAILURES.UNREACHABLE;
}

export const start: typeof Contract.start = async (host, options) => {
  let body: unknown;
  try {
    body = await getHostJson(`/api/ping?${new URLSearchParams({ host })}`, {
      timeoutMs: options.timeout,
    });
  } catch (error) {
    if (error instanceof HostApiError) throw failureFrom(error.body);
    if (error instanceof Error && error.name === 'AbortError') throw { ...PING_FAILURES.TIMEOUT };
    throw { ...PING_FAILURES.UNREACHABLE };
  }
  const time = isRecord(body) ? body.time : undefined;
  if (typeof time !== 'number' || !Number.isFinite(time) || time < 0) {
    throw { ...PING_FAILURES.UNREACHABLE };
  }
  return Math.round(time);
};

export const getTrafficStats: typeof Contract.getTrafficStats = () =>
  Promise.reject(new Error('Traffic statistics are not available'));

// The module as a whole against its contract: a missing or mistyped export fails to compile.
({ start, getTrafficStats }) satisfies typeof Contract;
