import type { Kysely } from 'kysely';
import type { Config } from '../config.ts';
import type { Engine } from '../db/index.ts';
import type { Database } from '../db/schema.ts';

/** What every operators' command gets: the database, the settings, who is acting and where to print. */
export interface OpsContext {
  db: Kysely<Database>;
  engine: Engine;
  config: Config;
  now: () => number;
  /** Written to the audit log as the actor: "ops:<login>" unless OPS_ACTOR names someone. */
  actor: string;
  /** One line of output for the operator. */
  out: (line: string) => void;
}

/** Parsed arguments: the words after the command's name, and `--name value` / `--flag` options. */
export interface OpsArgs {
  positional: string[];
  options: Record<string, string | true>;
}

export interface OpsCommand {
  /** Shown in the help, such as "list [--status S]". */
  usage: string;
  summary: string;
  run(ctx: OpsContext, args: OpsArgs): Promise<void>;
}

/** A group of commands under one word, such as "kyc" for "kyc list" and "kyc verify". */
export interface OpsGroup {
  name: string;
  summary: string;
  commands: Record<string, OpsCommand>;
}

/** A mistake in how a command was called, or a refusal the operator should read; exits with status 2. */
export class OpsUsageError extends Error {}

/** An option's text value; throws a usage error when it is required and missing. */
export function option(args: OpsArgs, name: string, required: true): string;
export function option(args: OpsArgs, name: string, required?: false): string | undefined;
export function option(args: OpsArgs, name: string, required = false): string | undefined {
  const value = args.options[name];
  if (value === true) throw new OpsUsageError(`--${name} needs a value`);
  if (value === undefined && required) throw new OpsUsageError(`--${name} is required`);
  return value;
}

/** The range a whole-number option must fall in; both ends are included. */
export interface WholeNumberRange {
  min?: number;
  max?: number;
}

/** What a list's `--limit` may be: none or fewer is no list (and a negative one lifts the limit on SQLite). */
export const LIMIT_RANGE: WholeNumberRange = { min: 1 };

/** What an id option such as `--user` may be. */
export const ID_RANGE: WholeNumberRange = { min: 1 };

/**
 * A whole-number option, or `fallback` when it is not given; a usage error, never NaN, when it is not a
 * whole number or falls outside the range.
 */
export function numberOption(args: OpsArgs, name: string, range: WholeNumberRange, fallback: number): number;
export function numberOption(args: OpsArgs, name: string, range?: WholeNumberRange): number | undefined;
export function numberOption(
  args: OpsArgs,
  name: string,
  { min = Number.MIN_SAFE_INTEGER, max = Number.MAX_SAFE_INTEGER }: WholeNumberRange = {},
  fallback?: number,
): number | undefined {
  const text = option(args, name);
  if (text === undefined) return fallback;
  const value = /^-?[0-9]+$/.test(text) ? Number(text) : NaN;
  if (!Number.isSafeInteger(value)) throw new OpsUsageError(`--${name} must be a whole number`);
  if (value < min || value > max) {
    const span =
      max === Number.MAX_SAFE_INTEGER
        ? `at least ${min}`
        : min === Number.MIN_SAFE_INTEGER
          ? `at most ${max}`
          : `from ${min} to ${max}`;
    throw new OpsUsageError(`--${name} must be a whole number ${span}`);
  }
  return value;
}

/** Splits argv into positional words and options; "--a=b", "--a b" and a bare "--flag" all work. */
export function parseArgs(argv: string[]): OpsArgs {
  const positional: string[] = [];
  const options: Record<string, string | true> = {};
  for (let i = 0; i < argv.length; i++) {
    const word = argv[i]!;
    if (!word.startsWith('--')) {
      positional.push(word);
      continue;
    }
    const eq = word.indexOf('=');
    if (eq > 0) {
      options[word.slice(2, eq)] = word.slice(eq + 1);
      continue;
    }
    const next = argv[i + 1];
    if (next !== undefined && !next.startsWith('--')) {
      options[word.slice(2)] = next;
      i++;
    } else options[word.slice(2)] = true;
  }
  return { positional, options };
}

/** Rows as aligned columns, for list commands. */
export function table(rows: Record<string, unknown>[], out: (line: string) => void): void {
  if (rows.length === 0) return out('(none)');
  const keys = Object.keys(rows[0]!);
  const text = rows.map((r) => keys.map((k) => String(r[k] ?? '')));
  const widths = keys.map((k, i) => Math.max(k.length, ...text.map((t) => t[i]!.length)));
  out(keys.map((k, i) => k.padEnd(widths[i]!)).join('  '));
  for (const t of text)
    out(
      t
        .map((v, i) => v.padEnd(widths[i]!))
        .join('  ')
        .trimEnd(),
    );
}
