/** @jest-environment node */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

// Metro tries each source extension in turn, the platform's file before the plain one: for
// "webView" it finds webView.ts (the declare-only contract) before it would try webView.web.tsx.
// A platform kind's siblings must therefore use the contract's own extension.
describe('platform siblings', () => {
  const dir = join(__dirname, '..');
  const files = readdirSync(dir);
  const kinds = files
    .filter((name) => name.endsWith('.memory.ts'))
    .map((name) => name.slice(0, -'.memory.ts'.length));

  it.each(kinds)('%s has no sibling that Metro would pass over', (kind) => {
    expect(files).toContain(`${kind}.ts`);
    const shadowed = files.filter((name) =>
      new RegExp(`^${kind}\\.(web|native|ios|android)\\.tsx$`).test(name),
    );
    expect(shadowed).toEqual([]);
  });
});
