// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { WebBackButton } from './backButton.ts';

describe('web back button', () => {
  it('turns going back past the guard entry into one press and puts the guard back', () => {
    const presses: number[] = [];
    const port = new WebBackButton();
    const stop = port.subscribe(() => presses.push(1));
    const guard = history.state;
    expect(guard).toMatchObject({ kavuroBackGuard: true });

    // The browser went back: the entry below the guard is current.
    history.replaceState(null, '');
    dispatchEvent(new PopStateEvent('popstate', { state: null }));
    expect(presses).toHaveLength(1);
    expect(history.state).toEqual(guard);

    // Going forward onto the guard again is not a press.
    dispatchEvent(new PopStateEvent('popstate', { state: guard }));
    expect(presses).toHaveLength(1);

    stop();
    history.replaceState(null, '');
    dispatchEvent(new PopStateEvent('popstate', { state: null }));
    expect(presses).toHaveLength(1);
  });
});
