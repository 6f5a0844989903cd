import { createRequire } from 'node:module';

/*
 * Bank names and IFSC branch codes from the `ifsc` data package. Only its data files are read: its code
 * also carries an online lookup this server never makes.
 */

const require = createRequire(import.meta.url);
const NAMES = require('ifsc/src/banknames.json') as Record<string, string>;
const BRANCHES = require('ifsc/src/IFSC.json') as Record<string, (string | number)[]>;

export interface Bank {
  code: string;
  name: string;
}

const byName = new Map<string, Bank>();
for (const [code, name] of Object.entries(NAMES)) {
  // A few banks have several codes under one name; the list offers the name once.
  if (BRANCHES[code] !== undefined && !byName.has(name)) byName.set(name, { code, name });
}

/** Every bank with branches, by name. */
export const BANKS: readonly Bank[] = [...byName.values()].sort((a, b) => a.name.localeCompare(b.name, 'en'));
const branchSets = new Map<string, Set<string>>();

export const bankByName = (name: string): Bank | undefined => byName.get(name);
export const bankByCode = (code: string): Bank | undefined =>
  NAMES[code] !== undefined && BRANCHES[code] ? { code, name: NAMES[code]! } : undefined;

/** An IFSC's shape: four letters of the bank, a zero, six letters or digits of the branch. */
export const IFSC_PATTERN = /^[A-Z]{4}0[A-Z0-9]{6}$/;

/** The bank of an IFSC that names a known branch; undefined for anything else. */
export function bankOfIfsc(ifsc: string): Bank | undefined {
  if (!IFSC_PATTERN.test(ifsc)) return undefined;
  const code = ifsc.slice(0, 4);
  const list = BRANCHES[code];
  if (!list) return undefined;
  let branches = branchSets.get(code);
  if (!branches) {
    // Numeric branch codes are listed as numbers, without their leading zeros.
    branches = new Set(list.map((b) => (typeof b === 'number' ? String(b) : b)));
    branchSets.set(code, branches);
  }
  const branch = ifsc.slice(5);
  const key = /^[0-9]+$/.test(branch) ? String(Number(branch)) : branch;
  return branches.has(key) ? bankByCode(code) : undefined;
}

/** The bank codes of the restricted-bank mode, from their setting ("HDFC, ICIC"); anything else is left out. */
export const restrictedCodes = (text: string | undefined): string[] =>
  (text ?? '')
    .split(',')
    .map((c) => c.trim().toUpperCase())
    .filter((c) => /^[A-Z]{4}$/.test(c));
