import { describe, expect, it } from 'vitest';
import { groupedRupees, parsePaise, rupees } from './money.ts';

describe('rupees and paise', () => {
  it.each([
    [0, '0.00', '0.00'],
    [5, '0.05', '0.05'],
    [100, '1.00', '1.00'],
    [123456, '1234.56', '1,234.56'],
    [12345678, '123456.78', '1,23,456.78'],
    [-75, '-0.75', '-0.75'],
    [-12345678, '-123456.78', '-1,23,456.78'],
  ])('writes %i paise as %s, grouped %s', (paise, plain, grouped) => {
    expect(rupees(paise)).toBe(plain);
    expect(groupedRupees(paise)).toBe(grouped);
  });

  it.each([1.5, Number.NaN, Number.MAX_SAFE_INTEGER + 1])('refuses %s paise', (paise) => {
    expect(() => rupees(paise)).toThrow(RangeError);
    expect(() => groupedRupees(paise)).toThrow(RangeError);
  });

  it.each([
    ['75', 7500],
    ['75.5', 7550],
    ['75.50', 7550],
    ['0.07', 7],
    [' 120 ', 12000],
    ['999999999.99', 99999999999],
    ['75.555', undefined],
    ['75.', undefined],
    ['.5', undefined],
    ['-1', undefined],
    ['1e3', undefined],
    ['1,000', undefined],
    ['1000000000', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('reads %j rupees as %s paise, exactly', (text, paise) => expect(parsePaise(text)).toBe(paise));

  it('reads back the rupees it writes', () => {
    for (const p of [0, 7, 7550, 12345678]) expect(parsePaise(rupees(p))).toBe(p);
  });
});
