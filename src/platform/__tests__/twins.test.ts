import { readdirSync } from 'node:fs';
import { join } from 'node:path';

// The bundler looks for `name.web.ts`, then `name.ts`, and only then
// `name.web.tsx`: a shared `name.ts` in front of a `name.web.tsx` would hand
// the web build the native layer.
test('no shared file of a platform layer hides its web twin', () => {
  const dir = join(__dirname, '..');
  const files = new Set(readdirSync(dir));
  const twins = [...files].filter((f) => /\.web\.tsx?$/.test(f));
  expect(twins.length).toBeGreaterThan(0);
  const hidden = twins.filter((web) => {
    const base = web.replace(/\.web\.tsx?$/, '');
    const webExt = web.endsWith('.tsx') ? 'tsx' : 'ts';
    return webExt === 'tsx' && files.has(`${base}.ts`);
  });
  expect(hidden).toEqual([]);
  for (const web of twins) {
    const base = web.replace(/\.web\.tsx?$/, '');
    expect([`${base}.ts`, `${base}.tsx`].some((f) => files.has(f))).toBe(true);
  }
});
