import type { Config } from '../config.ts';
import { ConsoleSmsSender, type ConsoleAdapterOptions, type SmsSender } from './messaging.ts';
import { HttpSmsGateway } from './sms-http.ts';

/** The SMS adapter the settings choose: "console" (nothing leaves the machine) or "http" (a gateway). */
export function createSmsSender(
  config: Pick<Config, 'smsAdapter' | 'smsHttp'>,
  options: ConsoleAdapterOptions,
): SmsSender {
  return config.smsAdapter === 'http'
    ? new HttpSmsGateway(config.smsHttp, options.log)
    : new ConsoleSmsSender(options);
}
