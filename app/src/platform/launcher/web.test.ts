import { describe, expect, it, vi } from 'vitest';
import { WebUrlLauncher } from './web.ts';

describe('web address launcher', () => {
  it('opens web pages in a new tab and hands other schemes to the system', async () => {
    const open = vi.fn(() => null);
    const assign = vi.fn();
    const launcher = new WebUrlLauncher({ open, location: { assign } });
    await launcher.openUrl('https://wa.me/?text=Hi');
    await launcher.openUrl('whatsapp://send?text=Hi');
    expect(open).toHaveBeenCalledWith('https://wa.me/?text=Hi', '_blank', 'noopener,noreferrer');
    expect(assign).toHaveBeenCalledWith('whatsapp://send?text=Hi');
    expect(launcher.opened).toEqual(['https://wa.me/?text=Hi', 'whatsapp://send?text=Hi']);
  });
});
