import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeScreenApp, ok } from '../../test/fakes/screenApp.ts';
import { mountState } from '../core/screen.ts';
import {
  filterIssue,
  HISTORY_FAILED_TEXT,
  historyTime,
  settleZoom,
  validateIssue,
  waitText,
  _ChatSupportState,
} from './chat_support.tsx';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2025, 11, 20, 12, 0, 0));
});
afterEach(() => {
  vi.useRealTimers();
});

const FETCH = '/fetch_chat_support_details.php';
const SEND = '/chat_support_insert.php';
const ISSUE = 'My earning for the shoe offer is still under review after ten days.';

const history = (extra: object = {}) =>
  ok({
    status: 'success',
    chat_category: ['Earnings', 'Payments'],
    chat_executive_info: 'We answer within a day.',
    remaining_time: '',
    total_unread_count: '0',
    ...extra,
  });

async function openChat(reply = history(), accountStatusCode = 0) {
  const t = makeScreenApp();
  t.app.session.currentUserId = '7';
  t.app.providers.BannersProvider.accountStatusCode = accountStatusCode;
  t.backend.on(FETCH, reply);
  const state = new _ChatSupportState(t.app);
  const mounted = mountState(state);
  mounted.frame();
  await t.settle();
  return { t, state, mounted };
}

describe('the issue field', () => {
  it.each([
    ['  leading spaces go', 'leading spaces go'],
    ['emoji 😀 and © ® go', 'emoji  and   go'],
    ['long        run, short   run', 'longrun, short   run'],
    ['x'.repeat(210), 'x'.repeat(200)],
  ])('keeps %j as %j', (typed, kept) => {
    expect(filterIssue(typed)).toBe(kept);
  });

  it.each([
    ['', 'Please Enter Your Issue'],
    [' starts with a space', 'Please Enter Your Issue'],
    ['x'.repeat(49), 'Please Enter Minimum 50 Characters  '],
    ['x'.repeat(50), undefined],
  ])('checks %j: %s', (text, message) => {
    expect(validateIssue(text)).toBe(message);
  });
});

describe('formats', () => {
  it.each([
    ['2025-12-20 00:05:00', ' 12:05'],
    ['2025-12-20 13:07:59', ' 01:07'],
    ['2025-12-20 11:59:00', ' 11:59'],
    ['not a time', ''],
  ])('history time of %s is %j', (text, shown) => {
    expect(historyTime(text)).toBe(shown);
  });

  it.each([
    [3_599_000, '  0 Hr 59 Min 59 Sec'],
    [3_600_000 + 61_000, '  1 Hr 1 Min 1 Sec'],
  ])('countdown of %d ms', (ms, text) => {
    expect(waitText(ms)).toBe(text);
  });

  it.each([
    [
      { scale: 0.5, x: 10, y: 5 },
      { scale: 1, x: 0, y: 0 },
    ],
    [
      { scale: 5, x: 10, y: 5 },
      { scale: 4, x: 0, y: 0 },
    ],
    [
      { scale: 2, x: 10, y: 5 },
      { scale: 2, x: 10, y: 5 },
    ],
  ])('a zoom gesture ending at %j settles at %j', (end, settled) => {
    expect(settleZoom(end)).toEqual(settled);
  });
});

describe('the chat screen', () => {
  it('opens with the loader, fetches with "api_call" 1 and closes the loader', async () => {
    const t = makeScreenApp();
    t.backend.on(FETCH, history());
    const state = new _ChatSupportState(t.app);
    mountState(state).frame();
    expect(t.stack()).toEqual(['dialog']);
    await t.settle();
    expect(t.stack()).toEqual([]);
    expect(t.backend.to(FETCH)[0]!.field('api_call')).toBe('1');
  });

  it('after a failed first fetch says so, and a question fetches the categories before it goes', async () => {
    const { state, t } = await openChat({ status: 500, body: {} });
    expect(state.historyText).toBe(HISTORY_FAILED_TEXT);
    expect(state.categoryShown).toBe(false);
    t.backend.on(FETCH, history());
    t.backend.on(SEND, ok({ status: 'success', message: 'Data Inserted Successfully' }));
    state.onIssueChanged(ISSUE);
    state.onSendTap();
    await t.settle();
    // The categories came with the history: the user chooses one before anything is sent.
    expect(t.backend.to(SEND)).toHaveLength(0);
    expect([state.historyText, state.categoryError]).toEqual(['No Chat History', 'Please Select Query']);
    expect(t.stack()).toEqual([]);
    state.onCategoryChosen('Payments');
    state.onSendTap();
    await t.settle();
    expect(t.backend.to(SEND).map((r) => r.field('chat_category'))).toEqual(['Payments']);
  });

  it('a pull down from the top fetches the history again, with the indicator up until it came', async () => {
    const { state, t } = await openChat();
    state.pull.start(100, true);
    state.pull.move(300);
    state.pull.end();
    expect(state.pull.refreshing).toBe(true);
    await vi.advanceTimersByTimeAsync(500);
    await t.settle();
    expect(t.backend.to(FETCH).map((r) => r.field('api_call'))).toEqual(['1', '1']);
    expect(state.pull.refreshing).toBe(false);
  });

  it('a question that finds no network says so', async () => {
    const { state, t } = await openChat();
    const toasts: string[] = [];
    (state as unknown as { toast: (m: string) => void }).toast = (m) => toasts.push(m);
    t.backend.on(SEND, new TypeError('Failed to fetch'));
    state.onCategoryChosen('Earnings');
    state.onIssueChanged(ISSUE);
    state.onSendTap();
    await t.settle();
    expect(toasts).toEqual(['Please check your internet connection and Try again.']);
    expect(state.chatMessageText).toBe(ISSUE);
  });

  it('holds the form while the backend makes the user wait, counts down, and opens it again by itself', async () => {
    const { state, t } = await openChat(history({ remaining_time: '2025-12-20 13:00:00' }));
    expect(state.waiting).toBe(true);
    expect(state.categoryShown).toBe(false);
    expect(state.attachmentShown).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(waitText(state.chatWait!)).toBe('  0 Hr 59 Min 59 Sec');
    state.onIssueChanged(ISSUE);
    state.onSendTap();
    expect(t.backend.to(SEND)).toHaveLength(0);

    await vi.advanceTimersByTimeAsync(3600 * 1000);
    expect(state.waiting).toBe(false);
    expect(state.categoryShown).toBe(true);
    expect(t.backend.to(FETCH)).toHaveLength(1);
  });

  it('asks for a category and 50 characters before sending', async () => {
    const { state, t } = await openChat();
    state.onIssueChanged('x'.repeat(49));
    state.onSendTap();
    expect([state.categoryError, state.issueError]).toEqual([
      'Please Select Query',
      'Please Enter Minimum 50 Characters  ',
    ]);
    expect(t.backend.to(SEND)).toHaveLength(0);
  });

  it('sends the question in field order, empties the field and shows the new history', async () => {
    const { state, t } = await openChat(history(), 1);
    t.backend.on(SEND, ok({ status: 'success', message: 'Data Inserted Successfully' }));
    t.backend.on(
      FETCH,
      history({ chat_responce: [{ question: ISSUE, created_datetime: '2025-12-20 12:00:00' }] }),
    );
    state.onCategoryChosen('Payments');
    state.onIssueChanged(ISSUE);
    state.onSendTap();
    state.onSendTap();
    await t.settle();
    const sent = t.backend.to(SEND);
    expect(sent).toHaveLength(1);
    expect(sent[0]!.fields.slice(0, 5)).toEqual([
      ['userid', '7'],
      ['question', ISSUE],
      ['blocked_status', '1'],
      ['chat_category', 'Payments'],
      ['query_image', ''],
    ]);
    expect(state.chatMessageText).toBe('');
    expect(t.app.providers.BannersProvider.chatList).toHaveLength(1);
    expect(t.stack()).toEqual([]);
    // A blocked user has no drawer.
    expect(state.drawerAllowed).toBe(false);

    // The busy flag holds a second send for two seconds after the reply.
    state.onIssueChanged(ISSUE);
    state.onSendTap();
    await t.settle();
    expect(t.backend.to(SEND)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(2000);
    state.onSendTap();
    await t.settle();
    expect(t.backend.to(SEND)).toHaveLength(2);
  });

  it('asks for the notification permission with the first question sent, not for a form it refuses, once a run', async () => {
    const { state, t } = await openChat();
    const permission = t.platform.notificationPermission;
    t.backend.on(SEND, ok({ status: 'success', message: 'Data Inserted Successfully' }));
    expect(permission.requests).toBe(0);
    state.onIssueChanged('too short');
    state.onSendTap();
    await t.settle();
    expect(permission.requests).toBe(0);
    state.onCategoryChosen('Earnings');
    state.onIssueChanged(ISSUE);
    state.onSendTap();
    await t.settle();
    expect(permission.requests).toBe(1);
    permission.status = 'denied';
    await vi.advanceTimersByTimeAsync(2000);
    state.onIssueChanged(ISSUE);
    state.onSendTap();
    await t.settle();
    expect(t.backend.to(SEND)).toHaveLength(2);
    expect(permission.requests).toBe(1);
  });

  it.each([
    [{ status: 'failure', errormsg: 'Please wait a little' }, 'toast'],
    [{ status: 'failure', message: 'Not now' }, 'dialog'],
    [{ status: 'odd' }, 'nothing'],
  ])('a refused question %j shows a %s', async (reply, shown) => {
    const { state, t } = await openChat();
    const toasts: string[] = [];
    (state as unknown as { toast: (m: string) => void }).toast = (m) => toasts.push(m);
    t.backend.on(SEND, ok(reply));
    state.onCategoryChosen('Earnings');
    state.onIssueChanged(ISSUE);
    state.onSendTap();
    await t.settle();
    expect(toasts).toEqual(shown === 'toast' ? ['Please wait a little'] : []);
    expect(t.stack()).toEqual(shown === 'dialog' ? ['dialog'] : []);
    expect(state.chatMessageText).toBe(ISSUE);
  });

  it.each([
    ['/chatSupport/7/chat_2025-12-20--12-00-00.jpg', '/chatSupport/7/chat_2025-12-20--12-00-00.jpg'],
    [undefined, ''],
  ])('a photo uploaded as %s goes with the next question only', async (key, sentKey) => {
    const t = makeScreenApp();
    t.app.session.currentUserId = '7';
    t.backend.on(FETCH, history());
    t.backend.on(SEND, ok({ status: 'success', message: 'Data Inserted Successfully' }));
    const photo = new Blob(['jpeg']);
    const uploads: string[] = [];
    const state = new _ChatSupportState(t.app, {
      pick: async () => photo,
      upload: async (_file, userId) => {
        uploads.push(userId);
        return key;
      },
    });
    mountState(state).frame();
    await t.settle();
    expect(state.attachmentShown).toBe(true);
    await state.chooseAttachement('gallery');
    expect(uploads).toEqual(['7']);
    expect(state.pickedChatImage).toBe(key ? photo : undefined);
    state.onCategoryChosen('Earnings');
    state.onIssueChanged(ISSUE);
    state.onSendTap();
    await t.settle();
    expect(t.backend.to(SEND)[0]!.field('query_image')).toBe(sentKey);
    expect([state.chatImageKey, state.pickedChatImage]).toEqual(['', undefined]);
  });

  it('opens the image view only for a question with a photo', async () => {
    const { state, t } = await openChat();
    state.openImage({ question: 'q' } as never);
    expect(t.stack()).toEqual([]);
    state.openImage({ question: 'q', query_image: 'https://files.test/a.jpg' } as never);
    expect(t.stack()).toEqual(['dialog']);
  });

  it('tells no list (form and "No Chat History") from an empty one (blank)', async () => {
    const { t } = await openChat(history({ chat_responce: [] }));
    expect(t.app.providers.BannersProvider.chatList).toEqual([]);
    const none = await openChat(history());
    expect(none.t.app.providers.BannersProvider.chatList).toBeUndefined();
  });
});
