// Notifications the app shows itself, through the official local-notifications plugin.

import { CapacitorHttp, registerPlugin } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { LocalNotifications } from '@capacitor/local-notifications';
import type { LocalNotification, LocalNotificationsPort } from './port.ts';

const CHANNEL = { id: 'akiakiFerrinloan', name: 'Ferrin Loan' } as const;

/**
 * Our own small binding: puts a saved picture into a notification the local-notifications plugin has
 * posted, whose Android side draws no attachment.
 */
interface NotificationPicturePlugin {
  attach(options: { id: number; path: string }): Promise<void>;
}
const NotificationPicture = registerPlugin<NotificationPicturePlugin>('NotificationPicture');

/**
 * Saves a notification's picture in the app's cache, one file per notification id (the next one
 * replaces it). Native HTTP, as the picture's host need not allow the web view's origin. The file's
 * address, or undefined when the picture could not be had: the notification then goes without it.
 */
export async function savePicture(id: number, address: string): Promise<string | undefined> {
  try {
    const reply = await CapacitorHttp.get({ url: address, responseType: 'blob' });
    if (reply.status !== 200 || typeof reply.data !== 'string' || reply.data === '') return undefined;
    const { uri } = await Filesystem.writeFile({
      path: `notification-pictures/${id}`,
      data: reply.data,
      directory: Directory.Cache,
      recursive: true,
    });
    return uri;
  } catch {
    return undefined;
  }
}

export class CapacitorLocalNotifications implements LocalNotificationsPort {
  private channelMade = false;
  private tapHandler: ((payload: string | undefined) => void) | undefined;
  private listening = false;

  async initialize(onTap: (payload: string | undefined) => void): Promise<void> {
    this.tapHandler = onTap;
    if (!this.listening) {
      this.listening = true;
      await LocalNotifications.addListener('localNotificationActionPerformed', (action) =>
        this.tapHandler?.(action.notification.extra?.payload as string | undefined),
      );
    }
    if (!this.channelMade) {
      await LocalNotifications.createChannel({
        ...CHANNEL,
        importance: 5,
        sound: undefined,
        vibration: true,
      });
      this.channelMade = true;
    }
  }

  async show(n: LocalNotification): Promise<void> {
    const picture = n.style === 'bigPicture' && n.picture ? await savePicture(n.id, n.picture) : undefined;
    await LocalNotifications.schedule({
      notifications: [
        {
          id: n.id,
          title: n.title,
          body: n.body,
          channelId: CHANNEL.id,
          smallIcon: 'noti',
          iconColor: '#2196F3',
          autoCancel: true,
          extra: { payload: n.payload },
          ...(n.style === 'bigPicture'
            ? {
                summaryText: n.summary,
                ...(picture ? { attachments: [{ id: 'picture', url: picture }] } : {}),
              }
            : { largeBody: n.body, summaryText: n.summary }),
        },
      ],
    });
    // Posted by now (an unscheduled notification is posted before schedule answers); without the native
    // side it stays as it is, without the picture.
    if (picture) await NotificationPicture.attach({ id: n.id, path: picture }).catch(() => {});
  }
}
