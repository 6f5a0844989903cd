// The bench's own arithmetic: a wrong median, ratio or verdict would print a table that lies.
import { describe, expect, it } from 'vitest';
import { framesOnTime, missedFrames, type FrameWork } from '../app/feed.ts';
import { totalBlockingTime } from '../app/probe.ts';
import { takeReplies } from '../server/paced.ts';
import { formatTable, notBuiltYet, verdict, type Row } from './report.ts';
import { median, medianRatio, percentile, ratio } from './stats.ts';

describe('statistics', () => {
  it.each([
    [[], Number.NaN],
    [[5], 5],
    [[3, 1, 2], 2],
    [[4, 1, 3, 2], 2.5],
    [[1, Number.NaN, 3], 2],
  ])('median of %j is %d', (values, expected) => {
    expect(median(values)).toEqual(expected);
  });

  it.each([
    [10, 5, 2],
    [10, 0, Number.NaN],
    [10, Number.NaN, Number.NaN],
  ])('ratio %d / %d is %d', (value, baseline, expected) => {
    expect(ratio(value, baseline)).toEqual(expected);
  });

  it('pairs each round with its own baseline before taking the median', () => {
    // Medians first would give 20 / 10 = 2; per round the target is always 1.5× its baseline.
    expect(medianRatio([15, 30, 45], [10, 20, 30])).toBe(1.5);
  });

  it.each([
    [[1, 2, 3, 4, 5, 6, 7, 8, 9, 10], 99, 10],
    [[1, 2, 3, 4, 5, 6, 7, 8, 9, 10], 50, 5],
    [[7], 99, 7],
    [[], 99, Number.NaN],
  ])('percentile of %j at %d is %d', (sorted, p, expected) => {
    expect(percentile(sorted, p)).toEqual(expected);
  });
});

describe('verdicts', () => {
  const row = (checks: Row['checks'], missing?: string): Row => ({
    section: 'Server',
    figure: 'f',
    shown: 'v',
    goal: 'g',
    checks,
    missing,
  });

  it.each([
    ['met', row([{ actual: 0.6, op: '>=', limit: 0.5 }]), 'yes'],
    ['exactly at a ≤ limit', row([{ actual: 10, op: '<=', limit: 10 }]), 'yes'],
    ['exactly at a < limit', row([{ actual: 200, op: '<', limit: 200 }]), 'NO'],
    [
      'one of two checks failing',
      row([
        { actual: 5, op: '<=', limit: 10 },
        { actual: 3, op: '<=', limit: 2 },
      ]),
      'NO',
    ],
    ['not measurable', row([{ actual: Number.NaN, op: '<=', limit: 10 }]), 'NO'],
    ['informational', row([]), '-'],
    ['not built yet', notBuiltYet('App', 'feed', '≥ 95 %'), '-'],
  ] as const)('%s → %s', (_case, r, expected) => {
    expect(verdict(r)).toBe(expected);
  });

  it('prints one aligned line per figure', () => {
    const lines = formatTable([
      row([{ actual: 1, op: '<=', limit: 2 }]),
      notBuiltYet('App', 'feed', '≤ 3'),
    ]).split('\n');
    expect(lines).toHaveLength(4);
    expect(new Set(lines.map((l) => l.indexOf('|'))).size).toBe(1);
    expect(lines[3]).toContain('not built yet');
  });
});

describe('total blocking time', () => {
  it('counts only the part of each long task beyond 50 ms, up to the end of start-up', () => {
    expect(
      totalBlockingTime(
        [
          [10, 120],
          [300, 51],
          [900, 400],
        ],
        800,
      ),
    ).toBe(71);
  });
});

describe('scroll frames on time', () => {
  it.each([
    ['rounded times either side of 16.7 ms', [16.6, 16.8, 16.7, 16.7], 1],
    ['one dropped frame in four', [16.7, 33.3, 16.7, 16.6], 0.75],
    ['a long stall', [50, 16.7], 0.5],
    ['no frames', [], Number.NaN],
  ])('%s', (_case, deltas, expected) => {
    expect(framesOnTime(deltas)).toEqual(expected);
  });
});

describe('frames missed while scrolling', () => {
  const f = (at: number, late: number, done: number): FrameWork => [at, late, done];
  it.each<[string, FrameWork[], { busy: number; idle: number }]>([
    ['none missed', [f(0, 1, 5), f(16.7, 1, 5), f(33.4, 1, 5)], { busy: 0, idle: 0 }],
    ['a frame whose own work ran long', [f(0, 1, 30), f(33.4, 1, 5)], { busy: 1, idle: 0 }],
    ['a callback held back by other work', [f(0, 1, 6), f(33.4, 12, 14)], { busy: 1, idle: 0 }],
    ['a frame lost while the main thread had time', [f(0, 1, 4), f(33.4, 1, 4)], { busy: 0, idle: 1 }],
  ])('%s', (_case, frames, expected) => {
    expect(missedFrames(frames)).toEqual(expected);
  });
});

describe('reading replies off a connection', () => {
  const reply = (status: number, body: string) =>
    `HTTP/1.1 ${status} X\r\ncontent-length: ${body.length}\r\n\r\n${body}`;

  it.each([
    ['one whole reply', reply(200, '{"a":1}'), [200], ''],
    ['two replies in one chunk', reply(200, 'ab') + reply(404, 'c'), [200, 404], ''],
    ['a reply cut inside its body', reply(200, 'abcdef').slice(0, -2), [], reply(200, 'abcdef').slice(0, -2)],
    ['a reply cut inside its headers', 'HTTP/1.1 200 X\r\ncontent-le', [], 'HTTP/1.1 200 X\r\ncontent-le'],
    [
      'a chunked reply',
      'HTTP/1.1 200 X\r\ntransfer-encoding: chunked\r\n\r\n2\r\nab\r\n0\r\n\r\n',
      [200],
      '',
    ],
  ])('%s', (_case, buffer, statuses, rest) => {
    expect(takeReplies(buffer)).toEqual({ statuses, rest });
  });
});
