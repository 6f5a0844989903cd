import { describe, expect, it } from 'vitest';
import { SW_MESSAGE } from '../../../sw/rules.ts';
import { WebLocalNotifications, type WorkerAccess } from './web.ts';

const NOTE = { id: 0, title: 'Kavuro Support', body: 'Your answer', style: 'bigText', summary: '' } as const;

/** A Notification constructor that records what a page made itself. */
function notificationApi(permission: NotificationPermission) {
  const made: string[] = [];
  const api = class {
    static permission = permission;
    onclick: (() => void) | null = null;
    constructor(title: string) {
      made.push(title);
    }
    close(): void {}
  };
  return { api: api as unknown as ConstructorParameters<typeof WebLocalNotifications>[0], made };
}

function worker(registered: boolean) {
  const shown: Array<{ title: string; options: NotificationOptions }> = [];
  const listeners: Array<(e: MessageEvent) => void> = [];
  const access: WorkerAccess = {
    getRegistration: async () =>
      registered
        ? {
            showNotification: async (title: string, options?: NotificationOptions) => {
              shown.push({ title, options: options ?? {} });
            },
          }
        : undefined,
    addEventListener: (_type, fn) => listeners.push(fn),
  };
  const post = (data: unknown) => listeners.forEach((fn) => fn(new MessageEvent('message', { data })));
  return { access, shown, post };
}

describe('web local notifications', () => {
  it("are shown through the worker's registration, never the page's constructor, and its tap reaches the handler", async () => {
    const { api, made } = notificationApi('granted');
    const w = worker(true);
    const notes = new WebLocalNotifications(api, w.access);
    const taps: Array<string | undefined> = [];
    await notes.initialize((p) => taps.push(p));
    await notes.initialize((p) => taps.push(`again ${p}`));
    await notes.show({ ...NOTE, payload: '/ChatSupport' });
    expect(made).toEqual([]);
    expect(w.shown.map((s) => [s.title, s.options.body, s.options.tag, s.options.data])).toEqual([
      ['Kavuro Support', 'Your answer', 'kavuro-local', { local: true, payload: '/ChatSupport' }],
    ]);
    w.post({ type: SW_MESSAGE.localOpened, payload: '/ChatSupport' });
    w.post({ type: SW_MESSAGE.pushOpened, payload: { data: {} } });
    // The latest handler, once.
    expect(taps).toEqual(['again /ChatSupport']);
  });

  it.each([
    {
      name: 'without permission nothing is shown',
      permission: 'default' as const,
      registered: true,
      page: 0,
      sw: 0,
    },
    {
      name: 'without a worker the page makes it',
      permission: 'granted' as const,
      registered: false,
      page: 1,
      sw: 0,
    },
  ])('$name', async ({ permission, registered, page, sw }) => {
    const { api, made } = notificationApi(permission);
    const w = worker(registered);
    const notes = new WebLocalNotifications(api, w.access);
    await notes.initialize(() => {});
    await notes.show(NOTE);
    expect([made.length, w.shown.length]).toEqual([page, sw]);
  });
});
