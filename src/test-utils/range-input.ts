import { fireEvent } from '@testing-library/react';

/**
 * Moves a range input to `value` the way a browser reports one step of a drag or a key press: the
 * value, an `input` event, then `change` (which a browser sends once the step is done).
 */
export function slideTo(input: HTMLElement, value: string): void {
  fireEvent.input(input, { target: { value } });
  fireEvent.change(input);
}

/** Takes the focus away as a browser does: `blur` on the element and the `focusout` that bubbles. */
export function leaveFocus(element: HTMLElement): void {
  fireEvent.blur(element);
  fireEvent.focusOut(element);
}
