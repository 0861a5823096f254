// Pings for Jest: each host answers with a queue of times or failures set by the test (the last
// one repeats); unknown hosts are unreachable. Every call is recorded.
import type * as Contract from './ping';
import { PING_FAILURES } from './pingFailures';

type Answer = number | Contract.PingFailure;

const answers = new Map<string, Answer[]>();
const calls: { host: string; timeout: number }[] = [];
let traffic: Contract.TrafficStats = { receivedNetworkSpeed: '0 Kb/s', sendNetworkSpeed: '0 Kb/s' };

export const start: typeof Contract.start = (host, options) => {
  calls.push({ host, timeout: options.timeout });
  const queue = answers.get(host);
  const answer =
    queue == null ? PING_FAILURES.UNREACHABLE : queue.length > 1 ? queue.shift()! : queue[0];
  return typeof answer === 'number'
    ? Promise.resolve(answer)
    : Promise.reject({ code: answer.code, message: answer.message });
};

export const getTrafficStats: typeof Contract.getTrafficStats = () => Promise.resolve(traffic);

/** The answers the host gives to the next pings, in order; the last one then repeats. */
export function setPingAnswers(host: string, ...next: Answer[]): void {
  if (next.length === 0) answers.delete(host);
  else answers.set(host, [...next]);
}

export function setTrafficStats(next: Contract.TrafficStats): void {
  traffic = next;
}

export function pingCalls(): readonly { host: string; timeout: number }[] {
  return calls;
}

export function resetPing(): void {
  answers.clear();
  calls.length = 0;
  traffic = { receivedNetworkSpeed: '0 Kb/s', sendNetworkSpeed: '0 Kb/s' };
}

// The module as a whole against its contract: a missing or mistyped export fails to compile.
({ start, getTrafficStats }) satisfies typeof Contract;
