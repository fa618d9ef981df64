/*
 * Checks both ways a text can leave the page, and that neither a failure nor the lack of both
 * reaches the caller.
 */
import { describe, expect, it, vi } from 'vitest';
import { WebShareSheet } from './web';

describe('web share sheet', () => {
  it('offers the text to the share sheet, and a cancel is no error', async () => {
    const share = vi.fn().mockRejectedValue(new DOMException('cancelled', 'AbortError'));
    const writeText = vi.fn();
    const sheet = new WebShareSheet({ navigator: { share, clipboard: { writeText } } as never });
    await expect(sheet.shareText('Listen here')).resolves.toBeUndefined();
    expect(share).toHaveBeenCalledWith({ text: 'Listen here' });
    // A cancelled share must not end up on the clipboard: the fallback is for a missing sheet, not
    // a failed one.
    expect(writeText).not.toHaveBeenCalled();
  });

  it('puts the text on the clipboard where there is no share sheet, and a refusal is no error', async () => {
    const writeText = vi.fn().mockRejectedValue(new Error('not allowed'));
    const sheet = new WebShareSheet({ navigator: { clipboard: { writeText } } as never });
    await expect(sheet.shareText('Listen here')).resolves.toBeUndefined();
    // The refusal comes from a write that was really tried.
    expect(writeText).toHaveBeenCalledWith('Listen here');
  });

  it('does nothing where there is neither', async () => {
    await expect(new WebShareSheet({ navigator: {} as never }).shareText('x')).resolves.toBeUndefined();
  });
});
