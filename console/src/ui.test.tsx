// @vitest-environment happy-dom
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useAction, useLoad } from './ui.tsx';

afterEach(() => vi.useRealTimers());

function List(props: { load: () => Promise<string[]>; refetchOnFocus?: boolean }) {
  const data = useLoad(props.load, [], { refetchOnFocus: props.refetchOnFocus });
  return <p>{data.value?.join(', ') ?? 'Loading'}</p>;
}

/** Draws a list whose records change behind its back; answers what it shows and how often it asked. */
async function drawList(refetchOnFocus: boolean) {
  vi.useFakeTimers();
  const root = document.createElement('div');
  let records = ['KYC of user 1'];
  const load = vi.fn(async () => records);
  await act(async () => render(<List load={load} refetchOnFocus={refetchOnFocus} />, root));
  records = [];
  return { shown: () => root.textContent, load };
}

describe('useLoad', () => {
  it('loads again when the operator comes back to the console, once for focus and visibility together', async () => {
    const list = await drawList(true);
    expect(list.shown()).toBe('KYC of user 1');
    await act(async () => {
      window.dispatchEvent(new Event('focus'));
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await act(async () => {});
    expect([list.shown(), list.load.mock.calls.length]).toEqual(['', 2]);
    await act(async () => {
      vi.advanceTimersByTime(1000);
    });
    await act(async () => {
      window.dispatchEvent(new Event('focus'));
    });
    expect(list.load.mock.calls.length).toBe(3);
  });

  it('keeps what it shows when the page asked for no refetch (a form filled from it)', async () => {
    const list = await drawList(false);
    await act(async () => {
      window.dispatchEvent(new Event('focus'));
    });
    expect([list.shown(), list.load.mock.calls.length]).toEqual(['KYC of user 1', 1]);
  });
});

function Action(props: { action: () => Promise<string | void>; taken?: (error: unknown) => boolean }) {
  const { busy, problem, run } = useAction(props.action, props.taken);
  return (
    <button disabled={busy} onClick={() => run()}>
      {problem || 'Save'}
    </button>
  );
}

describe('useAction', () => {
  it.each([
    [
      'a refusal',
      () => Promise.reject(new Error('Withdrawal 7 is "Processed"')),
      undefined,
      'Withdrawal 7 is "Processed"',
    ],
    ['its own problem', () => Promise.resolve('Type the reason'), undefined, 'Type the reason'],
    ['a refusal the page takes itself', () => Promise.reject(new Error('code_required')), () => true, 'Save'],
    ['success', () => Promise.resolve(), undefined, 'Save'],
  ])('after %s it shows the right text and is ready again', async (_what, action, taken, shown) => {
    const root = document.createElement('div');
    await act(async () => render(<Action action={action} taken={taken} />, root));
    await act(async () => root.querySelector('button')!.click());
    const button = root.querySelector('button')!;
    expect([button.textContent, button.disabled]).toEqual([shown, false]);
  });
});
