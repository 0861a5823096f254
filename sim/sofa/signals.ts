// How a part of the sofa tells the rest that it changed.
import type { SofaStateKind } from './state';
import type { TableName } from './table';

export interface Signals {
  /** A characteristic's value changed on the sofa's side: subscribers hear it, if it notifies. */
  notify(name: TableName): void;
  /** The kind of change, for the host panel and tests. */
  changed(kind: SofaStateKind): void;
}
