// A screen's style sheet arrives with the screen and then stays in the page, so when two sheets style the
// same class, what it looks like depends on which screen the user opened first.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const dir = new URL('.', import.meta.url).pathname;

/**
 * The classes the rules of `css` style wherever they are: those of selectors without a combinator. A rule
 * scoped inside another class (".kv-wallet .kv-field") reaches only that class's subtree.
 */
export function styledClasses(css: string): Set<string> {
  const classes = new Set<string>();
  const plain = css.replace(/\/\*[\s\S]*?\*\//g, '');
  for (const [, selectors] of plain.matchAll(/([^{};]+)\{/g)) {
    if (selectors!.trim().startsWith('@')) continue;
    for (const selector of selectors!.split(',')) {
      const compounds = selector.trim().split(/[\s>+~]+/);
      if (compounds.length > 1) continue;
      for (const [, name] of compounds[0]!.replace(/:[\w-]+\([^)]*\)/g, '').matchAll(/\.([\w-]+)/g))
        classes.add(name!);
    }
  }
  return classes;
}

describe('style sheets', () => {
  it('reads the classes a rule styles everywhere, not those of a scoped rule', () => {
    expect([...styledClasses('.a .b, .e.f:not(.d):hover {} @media (x) { .g {} } .h hr {}')]).toEqual([
      'e',
      'f',
      'g',
    ]);
  });

  it('no two sheets style the same class', () => {
    const owners = new Map<string, string[]>();
    for (const file of readdirSync(dir).filter((f) => f.endsWith('.css'))) {
      for (const name of styledClasses(readFileSync(join(dir, file), 'utf8'))) {
        owners.set(name, [...(owners.get(name) ?? []), file]);
      }
    }
    expect(Object.fromEntries([...owners].filter(([, files]) => files.length > 1))).toEqual({});
  });
});
