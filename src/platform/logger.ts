// The app's one logger. Development console only, silent under Jest. Callers pass plain
// descriptions and never PIN counts, device records, passphrases or credentials; `redact` is a
// second line of defence for values that came from outside (library errors, URLs).

export type LogLevel = 'debug' | 'info' | 'warn' | 'error';
export type LogSink = (level: LogLevel, message: string) => void;

const consoleSink: LogSink = (level, message) => {
  (level === 'debug' ? console.log : console[level])(`[velmora] ${message}`);
};

const underJest =
  typeof process !== 'undefined' && process.env != null && process.env.JEST_WORKER_ID != null;
// Release builds keep quiet: their console output ends up in the phone's system log. Node (the
// sim host, scripts) has no __DEV__ and keeps its console.
const releaseBuild = typeof __DEV__ !== 'undefined' && !__DEV__;
const silentByDefault = underJest || releaseBuild;

let sink: LogSink | null = silentByDefault ? null : consoleSink;

/** Routes log output elsewhere (tests capture it); null silences the logger. */
export function setLogSink(next: LogSink | null): void {
  sink = next;
}

const SECRET_PATTERNS: [RegExp, string][] = [
  // Also the JSON form ("Authorization":"Basic …") that `describe` gives for a headers object.
  [/(authorization"?\s*[:=]\s*"?)(basic|bearer)\s+[^\s,"']+/gi, '$1$2 ***'],
  [/(\/\/)[^/@\s:]+:[^/@\s]+@/g, '$1***@'],
  [
    /("?(?:pass(?:word|phrase)?|pin|red|green|blue|secret|token)"?\s*[:=]\s*)("[^"]*"|[^\s,}]+)/gi,
    '$1***',
  ],
];

export function redact(text: string): string {
  return SECRET_PATTERNS.reduce(
    (acc, [pattern, replacement]) => acc.replace(pattern, replacement),
    text,
  );
}

function describe(value: unknown): string {
  if (value instanceof Error) return value.message;
  if (typeof value === 'string') return value;
  if (value != null && typeof value === 'object' && 'message' in value) {
    return String((value as { message: unknown }).message);
  }
  try {
    return JSON.stringify(value);
  } catch {
    return String(value);
  }
}

function write(level: LogLevel, parts: unknown[]): void {
  if (sink == null) return;
  sink(level, redact(parts.map(describe).join(' ')));
}

export const log = {
  debug: (...parts: unknown[]) => write('debug', parts),
  info: (...parts: unknown[]) => write('info', parts),
  warn: (...parts: unknown[]) => write('warn', parts),
  error: (...parts: unknown[]) => write('error', parts),
};
