import { isIPv4, isIPv6 } from 'node:net';
import { RISK_SIGNAL_NAMES } from '@kavuro/contract';

/** What the server saw of a conversion when it was recorded; counts are over the rules' window. */
export interface ConversionFacts {
  /** Milliseconds from the link being opened to the conversion being reported. */
  clickToInstallMs: number;
  /** Whether the app reported the install itself (with its address and device) or the advertiser did. */
  fromApp: boolean;
  /** The sharer's earlier conversions installed from this address, and from its network. */
  installsFromAddress: number;
  installsFromNet: number;
  /** Whether the sharer's own sessions used the installing address. */
  addressIsSharers: boolean;
  /** API tokens issued to the installing address. */
  tokensFromAddress: number;
  /** The sharer's earlier conversions with the same device id, and with the same device model. */
  sameDevice: number;
  sameModel: number;
  /** The sharer's conversions in the last hour, and over the history window before it. */
  lastHour: number;
  history: number;
  /** Whether the link was opened from an address the sharer's own sessions used. */
  openedBySharer: boolean;
}

export const SIGNALS = RISK_SIGNAL_NAMES;
export type SignalName = (typeof SIGNALS)[number];

export interface Signal {
  signal: SignalName;
  weight: number;
  reason: string;
}

export interface RiskRules {
  holdScore: number;
  /** What the user is told of an earning the rules put on hold. */
  holdReason: string;
  windowHours: number;
  historyDays: number;
  minInstallSeconds: number;
  addressInstalls: number;
  netInstalls: number;
  addressTokens: number;
  deviceRepeats: number;
  burstInstalls: number;
  burstFactor: number;
  weights: Record<SignalName, number>;
}

const WEIGHT_DEFAULTS: Record<SignalName, string> = {
  fast_install: '20',
  same_address: '30',
  same_network: '15',
  sharer_address: '40',
  many_tokens: '30',
  repeated_device: '25',
  burst: '25',
  own_open: '40',
};

/** API tokens one client address may be issued in an hour; 0: no limit. */
export const TOKENS_PER_ADDRESS_KEY = 'api_tokens_per_address_hour';

/** The operators' settings of the risk rules, with their defaults (text, as settings are stored). */
export const RISK_DEFAULTS = {
  [TOKENS_PER_ADDRESS_KEY]: '20',
  risk_hold_score: '60',
  risk_window_hours: '24',
  risk_history_days: '30',
  risk_min_install_seconds: '30',
  risk_address_installs: '3',
  risk_network_installs: '5',
  risk_address_tokens: '5',
  risk_device_repeats: '3',
  risk_burst_installs: '10',
  risk_burst_factor: '5',
  risk_hold_reason:
    'We are checking this earning before it can be validated. No action is needed from you; this usually takes a few days.',
  ...(Object.fromEntries(SIGNALS.map((s) => [`risk_weight_${s}`, WEIGHT_DEFAULTS[s]])) as Record<
    `risk_weight_${SignalName}`,
    string
  >),
};

const whole = (text: string | undefined, fallback: string): number => {
  const t = (text ?? '').trim();
  return /^[0-9]{1,9}$/.test(t) ? Number(t) : Number(fallback);
};

/** The rules as a settings snapshot gives them; a value that is not a whole number keeps its default. */
export function riskRules(settings: ReadonlyMap<string, string>): RiskRules {
  const get = (key: Exclude<keyof typeof RISK_DEFAULTS, 'risk_hold_reason'>) =>
    whole(settings.get(key), RISK_DEFAULTS[key]);
  return {
    holdScore: get('risk_hold_score'),
    holdReason: settings.get('risk_hold_reason')?.trim() || RISK_DEFAULTS.risk_hold_reason,
    windowHours: get('risk_window_hours'),
    historyDays: get('risk_history_days'),
    minInstallSeconds: get('risk_min_install_seconds'),
    addressInstalls: get('risk_address_installs'),
    netInstalls: get('risk_network_installs'),
    addressTokens: get('risk_address_tokens'),
    deviceRepeats: get('risk_device_repeats'),
    burstInstalls: get('risk_burst_installs'),
    burstFactor: get('risk_burst_factor'),
    weights: Object.fromEntries(SIGNALS.map((s) => [s, get(`risk_weight_${s}`)])) as Record<
      SignalName,
      number
    >,
  };
}

/**
 * The signals a conversion raises, each with its weight and a reason an operator can check. Counts of
 * installs include this one; a threshold of 0 switches its signal off.
 */
export function conversionSignals(facts: ConversionFacts, rules: RiskRules): Signal[] {
  const out: Signal[] = [];
  const raise = (signal: SignalName, reason: string) => {
    if (rules.weights[signal] > 0) out.push({ signal, weight: rules.weights[signal], reason });
  };
  const window = `${rules.windowHours} h`;
  const at = (threshold: number, count: number) => threshold > 0 && count >= threshold;

  if (facts.clickToInstallMs < rules.minInstallSeconds * 1000) {
    raise(
      'fast_install',
      `Converted ${Math.max(0, Math.round(facts.clickToInstallMs / 1000))} s after the link was opened (floor ${rules.minInstallSeconds} s)`,
    );
  }
  if (facts.fromApp) {
    const fromAddress = facts.installsFromAddress + 1;
    const fromNet = facts.installsFromNet + 1;
    if (at(rules.addressInstalls, fromAddress)) {
      raise('same_address', `${fromAddress} installs for this sharer from one address in ${window}`);
    } else if (at(rules.netInstalls, fromNet)) {
      raise('same_network', `${fromNet} installs for this sharer from one network in ${window}`);
    }
    if (facts.addressIsSharers)
      raise('sharer_address', "Installed from an address the sharer's own sessions used");
    if (at(rules.addressTokens, facts.tokensFromAddress)) {
      raise(
        'many_tokens',
        `${facts.tokensFromAddress} API tokens issued to the installing address in ${window}`,
      );
    }
    const sameDevice = facts.sameDevice + 1;
    const sameModel = facts.sameModel + 1;
    if (sameDevice > 1) {
      raise('repeated_device', `This device id installed ${sameDevice} times for this sharer in ${window}`);
    } else if (at(rules.deviceRepeats, sameModel)) {
      raise('repeated_device', `${sameModel} installs for this sharer from one device model in ${window}`);
    }
  }
  const lastHour = facts.lastHour + 1;
  // The sharer's usual hourly rate over the history window; a new sharer's usual rate is taken as one.
  const hours = Math.max(1, rules.historyDays * 24 - 1);
  const usual = Math.max(1, facts.history / hours);
  if (at(rules.burstInstalls, lastHour) && lastHour >= usual * rules.burstFactor) {
    raise(
      'burst',
      `${lastHour} conversions in the last hour against about ${formatRate(usual)} an hour before`,
    );
  }
  if (facts.openedBySharer)
    raise('own_open', "The link was opened from an address the sharer's own sessions used");
  return out;
}

const formatRate = (rate: number) => (rate < 10 ? rate.toFixed(1) : String(Math.round(rate)));

export const riskScore = (signals: readonly Signal[]): number =>
  signals.reduce((sum, s) => sum + s.weight, 0);

/**
 * Whether an address says anything about the client. A loopback address is the server's own machine (a
 * developer's, or a proxy that does not pass the client's address on): every client would share it.
 */
export const tellsClientsApart = (address: string | null | undefined): address is string =>
  !!address && !/^(127\.|::1$|0\.0\.0\.0$|::$)/.test(address);

/** An address's network: its /24 for IPv4, its /64 for IPv6; the address itself for anything else. */
export function networkOf(address: string): string {
  if (isIPv4(address)) return `${address.split('.').slice(0, 3).join('.')}.0/24`;
  if (!isIPv6(address)) return address;
  const [head = '', tail = ''] = address.toLowerCase().split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups = address.includes('::')
    ? [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right]
    : left;
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}
