/*
 * Drives shareLink through its three results and its failure, with a stubbed navigator deciding
 * which path it takes. Each stub sets the share sheet and the clipboard together, so a test can
 * also tell whether the link was copied.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { shareLink } from './share';

afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * The spread takes the navigator of that moment, so a second call within a test keeps earlier
 * stubbed fields it does not name.
 */
function stubNavigator(fields: Partial<Navigator>) {
  vi.stubGlobal('navigator', { ...navigator, ...fields });
}

describe('shareLink', () => {
  it('offers the share sheet where there is one, and says when the student closed it', async () => {
    // The answers are used up in order: the first call resolves, the second rejects as a closed
    // sheet.
    const share = vi
      .fn()
      .mockResolvedValueOnce(undefined)
      .mockRejectedValueOnce(new DOMException('closed', 'AbortError'));
    const writeText = vi.fn();
    stubNavigator({ share, clipboard: { writeText } as unknown as Clipboard });
    await expect(shareLink('2024 Q3', 'https://papers.example.edu/paper?id=p1&at=0.2')).resolves.toBe('shared');
    expect(share).toHaveBeenCalledWith({ title: '2024 Q3', url: 'https://papers.example.edu/paper?id=p1&at=0.2' });
    await expect(shareLink('2024 Q3', 'https://x/')).resolves.toBe('cancelled');
    expect(writeText).not.toHaveBeenCalled();
  });

  it('copies the link where there is no sheet, or where the sheet refuses', async () => {
    const writeText = vi.fn().mockResolvedValue(undefined);
    stubNavigator({ share: undefined, clipboard: { writeText } as unknown as Clipboard });
    await expect(shareLink('t', 'https://x/a')).resolves.toBe('copied');
    // Only AbortError counts as cancelled; any other rejection falls through to the clipboard.
    stubNavigator({
      share: vi.fn().mockRejectedValue(new DOMException('no', 'NotAllowedError')),
      clipboard: { writeText } as unknown as Clipboard,
    });
    await expect(shareLink('t', 'https://x/b')).resolves.toBe('copied');
    expect(writeText.mock.calls).toEqual([['https://x/a'], ['https://x/b']]);
    // The clipboard must be named here, or the previous stub's would carry over and the copy would
    // succeed.
    stubNavigator({ share: undefined, clipboard: undefined });
    await expect(shareLink('t', 'https://x/c')).rejects.toThrow();
  });
});
