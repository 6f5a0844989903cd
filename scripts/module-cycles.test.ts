import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { cycles, moduleGraph, mutualPairs } from './module-cycles.mjs';

const root = mkdtempSync(join(tmpdir(), 'module-cycles-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

const files: Record<string, string> = {
  // a -> b -> c -> a, through a type-only import, an import() and a re-export.
  'modules/a/x.ts': "import type { Y } from '../b/y.ts';\nexport type X = Y;\n",
  'modules/b/y.ts': "export type Y = number;\nexport const load = () => import('../c/z.ts');\n",
  'modules/c/z.ts': "export type { X } from '../a/x.ts';\n",
  // d and e import each other.
  'modules/d/index.ts': "import { e } from '../e/index.ts';\nexport const d = e;\n",
  'modules/e/index.ts': "import { d } from '../d/index.ts';\nexport const e = () => d;\n",
  // An import that names nothing only brings ambient declarations; tests do not count.
  'http.ts': "import type {} from './types.ts';\nexport const h = 1;\n",
  'types.ts': "import type { h } from './http.ts';\nexport type T = typeof h;\n",
  'modules/f/f.test.ts': "import { d } from '../d/index.ts';\nd();\n",
  'modules/d/uses-f.ts': "import { f } from '../f/f.ts';\nexport const g = f;\n",
  'modules/f/f.ts': "import { h } from '../../http.ts';\nexport const f = h;\n",
  // A folder and a file of the same name are two modules: http/ composes, http.ts is imported by modules.
  // The schema barrel lists each module's tables beside it; that is no tie from db to the module.
  'db/schema.ts': "import type { FTables } from '../modules/f/tables.ts';\nexport type Database = FTables;\n",
  'modules/f/tables.ts': 'export interface FTables { f: { id: number } }\n',
  'modules/f/repository.ts':
    "import type { Database } from '../../db/schema.ts';\nexport type R = Database;\n",
  'http/api.ts': "import { f } from '../modules/f/f.ts';\nexport const api = f;\n",
};
for (const [path, text] of Object.entries(files)) {
  mkdirSync(dirname(join(root, path)), { recursive: true });
  writeFileSync(join(root, path), text);
}

describe('the cycles between server modules', () => {
  it('finds the groups that reach each other by any kind of import, and the pairs that import each other', () => {
    const graph = moduleGraph(root);
    expect(cycles(graph)).toEqual([
      ['modules/a', 'modules/b', 'modules/c'],
      ['modules/d', 'modules/e'],
    ]);
    expect(mutualPairs(graph)).toEqual(['modules/d <-> modules/e']);
  });
});
