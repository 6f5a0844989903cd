import { AppLauncher } from '@capacitor/app-launcher';
import type { UrlLauncherPort } from './port.ts';

/** Opening other apps, through the official AppLauncher plugin. */
export class CapacitorUrlLauncher implements UrlLauncherPort {
  async openUrl(url: string): Promise<boolean> {
    return (await AppLauncher.openUrl({ url })).completed;
  }
}
