// The stack navigator reads React Native's deprecated InteractionManager once per test file; the
// warning is the library's, not ours, and would bury real warnings in the output.
const warn = console.warn.bind(console);
console.warn = (...args: unknown[]) => {
  if (typeof args[0] === 'string' && args[0].startsWith('InteractionManager has been deprecated')) {
    return;
  }
  warn(...args);
};
