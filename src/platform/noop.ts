/** Does nothing: a callback left unset, or the end of a promise whose failure nobody awaits. */
export const noop = (): void => {};
