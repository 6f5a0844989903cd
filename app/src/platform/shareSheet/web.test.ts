import { describe, expect, it, vi } from 'vitest';
import { ShareNeedsTapError } from './port.ts';
import { WebShareSheet } from './web.ts';

describe('web share sheet', () => {
  const file = {
    name: 'imageToShare.jpg',
    mimeType: 'image/jpeg',
    blob: new Blob(['x'], { type: 'image/jpeg' }),
  };

  it('shares text and file where the browser takes files', async () => {
    const share = vi.fn(async () => {});
    const sheet = new WebShareSheet({ share, canShare: () => true });
    expect(await sheet.share({ text: 'Hi', files: [file] })).toBe('shared');
    const sent = (share.mock.calls[0] as unknown as [ShareData])[0];
    expect(sent.text).toBe('Hi');
    expect(sent.files?.[0]?.name).toBe('imageToShare.jpg');
  });

  it('falls back to the text alone, or the clipboard, when files cannot go', async () => {
    const share = vi.fn(async () => {});
    expect(
      await new WebShareSheet({ share, canShare: () => false }).share({ text: 'Hi', files: [file] }),
    ).toBe('text-only');
    expect(share).toHaveBeenCalledWith({ text: 'Hi' });
    const writeText = vi.fn(async () => {});
    const sheet = new WebShareSheet({
      share: undefined as never,
      canShare: undefined as never,
      clipboard: { writeText },
    });
    expect(await sheet.share({ text: 'Hi' })).toBe('text-only');
    expect(writeText).toHaveBeenCalledWith('Hi');
  });

  it('a closed sheet is no failure; a browser that cannot share at all is', async () => {
    const abort = Object.assign(new Error('closed'), { name: 'AbortError' });
    const sheet = new WebShareSheet({ share: async () => Promise.reject(abort), canShare: () => true });
    expect(await sheet.share({ text: 'Hi', files: [file] })).toBe('dismissed');
    await expect(new WebShareSheet({} as never).share({ text: 'Hi' })).rejects.toThrow();
  });

  it('past the tap that asked for it, asks for another tap instead of a sheet the browser would refuse', async () => {
    const share = vi.fn(async () => {});
    const late = new WebShareSheet({ share, canShare: () => true, userActivation: { isActive: false } });
    await expect(late.share({ text: 'Hi', files: [file] })).rejects.toBeInstanceOf(ShareNeedsTapError);
    expect(share).not.toHaveBeenCalled();
    // A browser without the activation flag says so by refusing.
    const refused = Object.assign(new Error('no gesture'), { name: 'NotAllowedError' });
    const sheet = new WebShareSheet({ share: async () => Promise.reject(refused), canShare: () => true });
    await expect(sheet.share({ text: 'Hi', files: [file] })).rejects.toBeInstanceOf(ShareNeedsTapError);
    const within = new WebShareSheet({ share, canShare: () => true, userActivation: { isActive: true } });
    expect(await within.share({ text: 'Hi', files: [file] })).toBe('shared');
  });
});
