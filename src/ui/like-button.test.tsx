// @vitest-environment happy-dom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { LIKE_ANIMATION_MS, LikeButton } from './like-button';

/**
 * The click handler awaits `onTap` even when that answers synchronously, so the new state is set a
 * microtask after the click. The async `act` lets that work finish before the test looks at the
 * button.
 */
async function tap(button: HTMLElement) {
  await act(async () => {
    fireEvent.click(button);
  });
}

/**
 * The button asks `matchMedia` during a tap, once its handler has answered, so the stub has to be
 * in place before the tap, not before the render.
 */
function setReducedMotion(reduce: boolean) {
  vi.spyOn(window, 'matchMedia').mockImplementation(
    (query: string) => ({ matches: reduce && query.includes('reduce'), media: query }) as MediaQueryList,
  );
}

describe('LikeButton', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('starts nothing when its awaited tap answers after the button has gone', async () => {
    setReducedMotion(false);
    // Filled with the promise's own resolver once the tap calls `onTap`, which lets the test
    // answer after the unmount.
    let answer: (liked: boolean) => void = () => undefined;
    const onTap = () => new Promise<boolean>((resolve) => (answer = resolve));
    const { unmount } = render(<LikeButton isLiked onTap={onTap} iconSrc="heart.png" label="Like" />);
    await tap(screen.getByRole('button', { name: 'Like' }));
    unmount();
    // Going from true to false would normally start the 600 ms animation timer; the mounted check
    // returns before that, so the count stays at 0.
    await act(async () => answer(false));
    expect(vi.getTimerCount()).toBe(0);
  });

  it('shows what its handler answers and ignores taps while its animation runs', async () => {
    setReducedMotion(false);
    const onTap = vi.fn((liked: boolean) => !liked);
    render(<LikeButton isLiked={false} onTap={onTap} iconSrc="heart.png" label="Like" />);
    const button = screen.getByRole('button', { name: 'Like' });

    await tap(button);
    expect(onTap).toHaveBeenLastCalledWith(false);
    expect(button).toHaveAttribute('aria-pressed', 'true');

    // No time has passed on the fake clock, so the button is still busy and returns before it
    // reaches the handler.
    await tap(button);
    expect(onTap).toHaveBeenCalledTimes(1);

    // The timer's callback clears the busy flag at exactly this point, and the next tap gets
    // through with the state now shown, true.
    await act(async () => vi.advanceTimersByTime(LIKE_ANIMATION_MS));
    await tap(button);
    expect(onTap).toHaveBeenCalledTimes(2);
    expect(onTap).toHaveBeenLastCalledWith(true);
    expect(button).toHaveAttribute('aria-pressed', 'false');
  });

  it('runs no animation and so ignores no tap under reduced motion', async () => {
    setReducedMotion(true);
    const onTap = vi.fn((liked: boolean) => !liked);
    render(<LikeButton isLiked={false} onTap={onTap} iconSrc="heart.png" label="Like" />);
    const button = screen.getByRole('button', { name: 'Like' });
    await tap(button);
    await tap(button);
    // The first tap turns false into true and frees the button without a timer, so the second one
    // hands over true and ends at false.
    expect(onTap.mock.calls).toEqual([[false], [true]]);
    expect(button).toHaveAttribute('aria-pressed', 'false');
  });

  it('keeps its state when the handler fails, and follows its owner when the owner changes', async () => {
    setReducedMotion(false);
    const onTap = vi.fn(async () => {
      throw new Error('store is gone');
    });
    const { rerender } = render(<LikeButton isLiked onTap={onTap} iconSrc="heart.png" label="Like" />);
    const button = screen.getByRole('button', { name: 'Like' });
    await tap(button);
    expect(button).toHaveAttribute('aria-pressed', 'true');
    // A failed tap starts no animation, so the next one is taken at once.
    await tap(button);
    expect(onTap).toHaveBeenCalledTimes(2);

    // The failed taps left the button at true. The changed prop is noticed during render and
    // replaces that state without a tap.
    rerender(<LikeButton isLiked={false} onTap={onTap} iconSrc="heart.png" label="Like" />);
    expect(button).toHaveAttribute('aria-pressed', 'false');
  });

  it('does not pass its tap on to a tappable row around it', async () => {
    const onRow = vi.fn();
    render(
      <div onClick={onRow}>
        <LikeButton isLiked onTap={() => false} iconSrc="heart.png" label="Like" />
      </div>,
    );
    // The click is stopped in the button's own listener before the handler's answer is awaited, so
    // the outcome of the tap has no bearing on the row.
    await tap(screen.getByRole('button', { name: 'Like' }));
    expect(onRow).not.toHaveBeenCalled();
  });
});
