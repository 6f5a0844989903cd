import { App } from '@capacitor/app';
import type { LaunchLinkPort } from './port.ts';

/** The launch link, from the official App plugin. */
export class CapacitorLaunchLink implements LaunchLinkPort {
  async getLaunchLink(): Promise<string | null> {
    return (await App.getLaunchUrl())?.url || null;
  }
}
