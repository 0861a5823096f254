// A contract table: the cases one platform kind must pass, written once against an adapter, and
// run against each sibling (the in-memory double, the phones' module over its library's fake
// native side, the browser's module) through that sibling's adapter. A double that passes where
// its library fails would be kinder than the phone, which is what the table is there to catch.

export interface ContractCase<Sibling> {
  readonly name: string;
  /** Siblings the case does not hold for, each with the reason; the case is skipped there. */
  readonly except?: Readonly<Record<string, string>>;
  run(sibling: Sibling): void | Promise<void>;
}

/** How a table reaches one sibling: a fresh adapter per case, torn down after it. */
export interface SiblingAdapter<Sibling> {
  make(): Sibling | Promise<Sibling>;
  dispose?(sibling: Sibling): void | Promise<void>;
}

/** Registers the table's cases against each named sibling, as one describe block per sibling. */
export function describeContract<Sibling>(
  kind: string,
  cases: readonly ContractCase<Sibling>[],
  siblings: Readonly<Record<string, SiblingAdapter<Sibling>>>,
): void {
  for (const [name, adapter] of Object.entries(siblings)) {
    describe(`${kind} (${name})`, () => {
      for (const contractCase of cases) {
        const run = contractCase.except?.[name] == null ? it : it.skip;
        run(contractCase.name, async () => {
          const sibling = await adapter.make();
          try {
            await contractCase.run(sibling);
          } finally {
            await adapter.dispose?.(sibling);
          }
        });
      }
    });
  }
}

/** Lets every promise already due settle (events the fakes send on later turns). */
export async function flushPromises(): Promise<void> {
  for (let turn = 0; turn < 10; turn += 1) await Promise.resolve();
}
