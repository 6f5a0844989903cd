// Sharing, opening other apps, the temporary directory and the notification permission through the
// official plugins. Offer videos play in the shell's web view, with the same pooled players as the web.

import { AppLauncher } from '@capacitor/app-launcher';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { LocalNotifications } from '@capacitor/local-notifications';
import { Share } from '@capacitor/share';
import type { LocalFile, TemporaryFilesPort } from '../files.ts';
import type { UrlLauncherPort } from '../launcher.ts';
import type { NotificationPermissionPort, PermissionStatus } from '../notificationPermission.ts';
import type { ShareOutcome, ShareRequest, ShareSheetPort } from '../shareSheet.ts';

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}

export class CapacitorTemporaryFiles implements TemporaryFilesPort {
  async writeTemporary(name: string, bytes: Uint8Array, mimeType: string): Promise<LocalFile> {
    const { uri } = await Filesystem.writeFile({
      path: name,
      data: toBase64(bytes),
      directory: Directory.Cache,
    });
    return { name, mimeType, uri };
  }
}

export class CapacitorShareSheet implements ShareSheetPort {
  async share(request: ShareRequest): Promise<ShareOutcome> {
    const files = (request.files ?? []).flatMap((f) => (f.uri ? [f.uri] : []));
    try {
      await Share.share({ text: request.text, files: files.length > 0 ? files : undefined });
      return 'shared';
    } catch (err) {
      // The plugin rejects with "Share canceled" when the user backs out of the sheet.
      if (err instanceof Error && /cancel/i.test(err.message)) return 'dismissed';
      throw err;
    }
  }
}

export class CapacitorUrlLauncher implements UrlLauncherPort {
  async openUrl(url: string): Promise<boolean> {
    return (await AppLauncher.openUrl({ url })).completed;
  }
}

export class CapacitorNotificationPermission implements NotificationPermissionPort {
  async check(): Promise<PermissionStatus> {
    return fromPlugin((await LocalNotifications.checkPermissions()).display);
  }

  async request(): Promise<PermissionStatus> {
    return fromPlugin((await LocalNotifications.requestPermissions()).display);
  }
}

function fromPlugin(state: string): PermissionStatus {
  if (state === 'granted' || state === 'denied') return state;
  return 'prompt';
}
