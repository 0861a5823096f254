/** @jest-environment node */
import { readdirSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';

import { platformKinds } from '../kinds';

// Metro tries each source extension in turn, the platform's file before the plain one: for
// "webView" it finds webView.ts (the declare-only contract) before it would try webView.web.tsx.
// A platform kind's siblings must therefore use the contract's own extension.
describe('platform siblings', () => {
  const stems = platformKinds().map(({ stem }) => stem);

  it.each(stems)('%s has no sibling that Metro would pass over', (stem) => {
    const files = readdirSync(join(__dirname, '..', dirname(stem)));
    const kind = basename(stem);
    expect(files).toContain(`${kind}.ts`);
    const shadowed = files.filter((name) =>
      new RegExp(`^${kind}\\.(web|native|ios|android)\\.tsx$`).test(name),
    );
    expect(shadowed).toEqual([]);
  });
});
