import { describe, expect, it } from 'vitest';
import type { Reply } from '../../test/fakes/fakeBackend.ts';
import { makeScreenApp, ok } from '../../test/fakes/screenApp.ts';
import { History } from '../model/earningHistory.ts';
import { _MyEarningsState } from './MyEarnings.tsx';
import { indiaTime, TRAIL_TEXTS, TrailState } from './trailState.ts';

const TRAIL = '/trail.php';
// 10:35 UTC is 16:05 in India.
const AT = Date.UTC(2027, 0, 3, 10, 35);
const HOUR = 60 * 60 * 1000;

const REPLY = {
  status: 'success',
  kind: 'earning',
  title: 'ZestPay',
  amount: '50.00',
  now_status: 'Under Review',
  steps: [
    { step: 'shared', title: 'Shared', detail: 'You shared ZestPay.', at: AT },
    {
      step: 'opened',
      title: 'Link opened',
      detail: 'Your link was opened 2 times.',
      at: AT,
      until: AT + HOUR,
    },
    { step: 'handed', title: 'Handed to the payout provider', detail: '', at: null },
    { step: 'earning', title: 'ZestPay', detail: '₹50.00 from this earning.', at: null },
  ],
  next: 'When the advertiser confirms it, the money moves to your balance.',
  late: "This is taking longer than the advertiser's usual 3 days.",
};

function trailOf(reply: Reply) {
  const t = makeScreenApp();
  t.app.session.apiToken = 'api-1';
  t.backend.on(TRAIL, reply);
  return { t, state: new TrailState(t.app, 'earning', '42') };
}

describe('the trail sheet', () => {
  it('asks for the record by kind and id and shows each step in India time', async () => {
    const { t, state } = trailOf(ok(REPLY));
    const loading = state.load();
    expect(state.loading).toBe(true);
    await loading;
    expect(state.loading).toBe(false);
    expect(t.backend.to(TRAIL)[0]!.field('kind')).toBe('earning');
    expect(t.backend.to(TRAIL)[0]!.field('id')).toBe('42');
    expect(state.failure).toBeUndefined();
    expect(state.heading).toBe('ZestPay');
    expect(state.rows).toEqual([
      { title: 'Shared', detail: 'You shared ZestPay.', when: '3 Jan 2027, 4:05 pm IST' },
      {
        title: 'Link opened',
        detail: 'Your link was opened 2 times.',
        when: '3 Jan 2027, 4:05 pm IST to 3 Jan 2027, 5:05 pm IST',
      },
      { title: 'Handed to the payout provider', detail: '', when: '' },
    ]);
    expect(state.sources).toEqual([{ title: 'ZestPay', detail: '₹50.00 from this earning.', when: '' }]);
    expect(state.trail).toMatchObject({ next: REPLY.next, late: REPLY.late, nowStatus: 'Under Review' });
  });

  it.each<[string, Reply, string]>([
    ['no connection', new Error('offline'), TRAIL_TEXTS.offline],
    ['a server error', { status: 500, body: 'boom' }, TRAIL_TEXTS.offline],
    ['an unreadable reply', ok({ status: 'success', steps: 'x' }), TRAIL_TEXTS.offline],
    ['someone else’s record', ok({ status: 'failure', message: 'Not found' }), 'Not found'],
    ['a refusal without words', ok({ status: 'failure' }), TRAIL_TEXTS.notFound],
  ])('after %s says so and closes the loader', async (_, reply, words) => {
    const { state } = trailOf(reply);
    await state.load();
    expect(state.loading).toBe(false);
    expect(state.failure).toBe(words);
    expect(state.rows).toEqual([]);
  });

  it('tries again after a failure and then shows the steps', async () => {
    const { t, state } = trailOf(new Error('offline'));
    await state.load();
    t.backend.on(TRAIL, ok(REPLY));
    await state.load();
    expect(state.failure).toBeUndefined();
    expect(state.rows).toHaveLength(3);
  });

  it('writes times in India whatever the phone’s own zone', () => {
    expect(indiaTime(Date.UTC(2026, 11, 31, 20, 0))).toBe('1 Jan 2027, 1:30 am IST');
  });
});

describe('tapping an earning in My Earnings', () => {
  const entry = (status: string, id: string) =>
    Object.assign(new History(), { validation_status: status, earning_id: id, banner_name: 'ZestPay' });

  it.each<[string, string, number]>([
    ['Under Review', '7', 1],
    ['Validated', '7', 1],
    // An earning the server sent without an id has no steps to ask for.
    ['Validated', '', 0],
  ])('with status %s and id "%s" opens %i trail', async (status, id, asked) => {
    const t = makeScreenApp();
    t.app.session.apiToken = 'api-1';
    t.backend.on(TRAIL, ok(REPLY));
    const state = new _MyEarningsState(t.app);
    state.onStatusTap(entry(status, id));
    await t.settle();
    expect(t.backend.to(TRAIL)).toHaveLength(asked);
    expect(t.stack().filter((e) => e === 'dialog')).toHaveLength(asked);
  });
});
