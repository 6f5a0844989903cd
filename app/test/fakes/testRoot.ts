import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, vi } from 'vitest';

/**
 * Gives each test of the calling file a fresh element in the document to draw into. After the test the
 * element is unmounted, the document emptied and the timers made real again.
 */
export function useTestRoot(): () => HTMLElement {
  let root: HTMLElement | undefined;
  beforeEach(() => {
    root = document.createElement('div');
    document.body.appendChild(root);
  });
  afterEach(() => {
    act(() => render(null, root!));
    document.body.innerHTML = '';
    vi.useRealTimers();
  });
  return () => root!;
}
