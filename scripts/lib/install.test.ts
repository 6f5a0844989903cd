/*
 * Checks satisfiesEngines against the engines range read from package.json, so a change to that
 * range may need a change to the table of versions below.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { satisfiesEngines } from './install.mjs';

const engines = (
  JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as {
    engines: { node: string };
  }
).engines.node;

describe("the bootstrap's Node.js check, on package.json's engines", () => {
  it.each([
    ['20.18.1', false],
    ['20.19.0', true],
    ['21.7.3', false],
    ['22.11.0', false],
    ['22.12.0', true],
    ['23.11.0', false],
    ['24.0.0', true],
    ['24.24.0', true],
    ['26.1.0', true],
    ['v22.22.0', true],
  ])('Node.js %s is supported: %s', (version, supported) => {
    expect(satisfiesEngines(version, engines)).toBe(supported);
  });

  it('refuses a range form it cannot read rather than letting any version through', () => {
    // The parser's pattern takes only a caret or a greater-or-equal sign, so the tilde throws; the
    // wrapping function lets expect catch it.
    expect(() => satisfiesEngines('24.0.0', '~24.0.0')).toThrow(/unsupported engines range/);
  });
});
