import { describe, expect, it } from 'vitest';
import {
  conversionSignals,
  networkOf,
  riskRules,
  riskScore,
  SIGNALS,
  type ConversionFacts,
  type SignalName,
} from './signals.ts';

const rules = riskRules(new Map());

/** A conversion that raises nothing: a friend on another network, some minutes after opening the link. */
const honest: ConversionFacts = {
  clickToInstallMs: 4 * 60_000,
  fromApp: true,
  installsFromAddress: 0,
  installsFromNet: 0,
  addressIsSharers: false,
  tokensFromAddress: 1,
  sameDevice: 0,
  sameModel: 0,
  lastHour: 0,
  history: 12,
  openedBySharer: false,
};

describe('conversion signals', () => {
  it.each<[string, Partial<ConversionFacts>, SignalName[]]>([
    // A slow phone takes half an hour to download; its owner's neighbour shares the same model.
    [
      'an honest friend on a slow phone',
      { clickToInstallMs: 30 * 60_000, sameModel: 1, tokensFromAddress: 2 },
      [],
    ],
    ['a friend who installs right away, but not in seconds', { clickToInstallMs: 31_000 }, []],
    [
      'an advertiser reports a conversion (no address or device)',
      { fromApp: false, tokensFromAddress: 0 },
      [],
    ],
    ['a second install from one address', { installsFromAddress: 1, installsFromNet: 1 }, []],
    [
      'a sharer farming installs from one address with fresh API tokens',
      {
        clickToInstallMs: 8_000,
        installsFromAddress: 4,
        installsFromNet: 4,
        tokensFromAddress: 9,
        sameModel: 4,
      },
      ['fast_install', 'same_address', 'many_tokens', 'repeated_device'],
    ],
    ['installs spread over one network', { installsFromAddress: 1, installsFromNet: 6 }, ['same_network']],
    ['an install from the sharer’s own address', { addressIsSharers: true }, ['sharer_address']],
    ['one device id installing again for the sharer', { sameDevice: 1 }, ['repeated_device']],
    ['a burst against a quiet history', { lastHour: 14, history: 20 }, ['burst']],
    // 720 conversions over 30 days is a steady 1 an hour; 30 an hour is thirty times that.
    ['a busy sharer at their usual pace', { lastHour: 9, history: 720 * 9 }, []],
    ['a link opened from the sharer’s own address', { openedBySharer: true }, ['own_open']],
    [
      'an advertiser’s report of a link the sharer opened, in a burst',
      { fromApp: false, openedBySharer: true, lastHour: 20, installsFromAddress: 9, tokensFromAddress: 30 },
      ['burst', 'own_open'],
    ],
  ])('%s', (_, changes, raised) => {
    const signals = conversionSignals({ ...honest, ...changes }, rules);
    expect(signals.map((s) => s.signal).sort()).toEqual([...raised].sort());
    for (const s of signals) expect(s.reason).not.toBe('');
    const absent = SIGNALS.filter((s) => !raised.includes(s));
    expect(signals.filter((s) => absent.includes(s.signal))).toEqual([]);
  });

  it('weighs each signal as the settings say, and a zero threshold or weight switches it off', () => {
    const farmed = { ...honest, installsFromAddress: 4, tokensFromAddress: 9 };
    const heavy = riskRules(new Map([['risk_weight_many_tokens', '55']]));
    expect(riskScore(conversionSignals(farmed, heavy))).toBe(30 + 55);
    expect(riskScore(conversionSignals(farmed, rules))).toBeGreaterThanOrEqual(rules.holdScore);
    const off = riskRules(
      new Map([
        ['risk_address_tokens', '0'],
        ['risk_weight_same_address', '0'],
      ]),
    );
    expect(conversionSignals(farmed, off)).toEqual([]);
  });

  it('keeps the default of a setting that is not a whole number', () => {
    expect(riskRules(new Map([['risk_hold_score', 'lots']])).holdScore).toBe(60);
  });

  it('says why, with the counts seen', () => {
    const [signal] = conversionSignals({ ...honest, tokensFromAddress: 9 }, rules);
    expect(signal).toEqual({
      signal: 'many_tokens',
      weight: 30,
      reason: '9 API tokens issued to the installing address in 24 h',
    });
  });
});

describe('the network of an address', () => {
  it.each([
    ['203.0.113.7', '203.0.113.0/24'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['2001:0DB8:00a0:0001::9', '2001:db8:a0:1::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('%s is in %s', (address, net) => expect(networkOf(address)).toBe(net));
});
