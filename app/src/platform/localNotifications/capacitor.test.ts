import { beforeEach, describe, expect, it, vi } from 'vitest';

const native = vi.hoisted(() => ({
  calls: [] as string[],
  http: { get: vi.fn() },
  files: { writeFile: vi.fn() },
  notifications: { schedule: vi.fn() },
  picture: { attach: vi.fn() },
}));
const { calls, http, files, notifications, picture } = native;

vi.mock('@capacitor/core', () => ({
  CapacitorHttp: native.http,
  registerPlugin: () => native.picture,
}));
vi.mock('@capacitor/filesystem', () => ({ Directory: { Cache: 'CACHE' }, Filesystem: native.files }));
vi.mock('@capacitor/local-notifications', () => ({ LocalNotifications: native.notifications }));

const { CapacitorLocalNotifications } = await import('./capacitor.ts');

const SAVED = 'file:///data/user/0/in.kavuro.app/cache/notification-pictures/0';
const shown = {
  id: 0,
  title: 'New offer',
  body: 'Earn ₹50',
  style: 'bigPicture' as const,
  summary: 'Earn ₹50',
  picture: 'https://cdn.example.com/offer.jpg',
};
const scheduled = () =>
  (notifications.schedule.mock.calls[0] as unknown as [{ notifications: object[] }])[0].notifications[0];

beforeEach(() => {
  calls.length = 0;
  vi.clearAllMocks();
  notifications.schedule.mockImplementation(async () => void calls.push('schedule'));
  picture.attach.mockImplementation(async () => void calls.push('attach'));
  http.get.mockResolvedValue({ status: 200, data: 'aGVsbG8=' });
  files.writeFile.mockResolvedValue({ uri: SAVED });
});

describe("a push message's picture in the phone's notification", () => {
  it('is saved in the cache, named as the attachment, and put into the posted notification', async () => {
    await new CapacitorLocalNotifications().show(shown);
    expect(http.get).toHaveBeenCalledWith({ url: shown.picture, responseType: 'blob' });
    expect(files.writeFile).toHaveBeenCalledWith(
      expect.objectContaining({ path: 'notification-pictures/0', data: 'aGVsbG8=', directory: 'CACHE' }),
    );
    expect(scheduled()).toMatchObject({
      attachments: [{ id: 'picture', url: SAVED }],
      summaryText: 'Earn ₹50',
    });
    expect(picture.attach).toHaveBeenCalledWith({ id: 0, path: SAVED });
    expect(calls).toEqual(['schedule', 'attach']);
  });

  it.each([
    ['answers 404', () => http.get.mockResolvedValue({ status: 404, data: '' })],
    ['cannot be reached', () => http.get.mockRejectedValue(new Error('offline'))],
    ['cannot be written', () => files.writeFile.mockRejectedValue(new Error('disk full'))],
  ])('when the picture %s, the notification still shows, without it', async (_what, fail) => {
    fail();
    await new CapacitorLocalNotifications().show(shown);
    expect(scheduled()).not.toHaveProperty('attachments');
    expect(scheduled()).toMatchObject({ title: 'New offer', body: 'Earn ₹50' });
    expect(picture.attach).not.toHaveBeenCalled();
  });

  it('shows the notification when the native side cannot put the picture in', async () => {
    picture.attach.mockRejectedValueOnce(new Error('not implemented'));
    await expect(new CapacitorLocalNotifications().show(shown)).resolves.toBeUndefined();
    expect(calls).toEqual(['schedule']);
  });
});
