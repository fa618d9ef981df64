// @vitest-environment happy-dom
import { fireEvent, render, screen } from '@testing-library/react';
import { slideTo, leaveFocus } from '../test-utils/range-input';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { Slider } from './slider';

/**
 * Holds the value as a parent would: writing it back in onChange moves the controlled input and
 * its label with each change.
 */
function Harness(props: {
  onChange: (v: number) => void;
  onChangeStart: (v: number) => void;
  onChangeEnd: (v: number) => void;
}) {
  const [value, setValue] = useState(5);
  return (
    <Slider
      min={5}
      max={240}
      divisions={235}
      value={value}
      ariaLabel="Sleep time"
      valueLabel={(v) => `${Math.round(v)}`}
      onChangeStart={props.onChangeStart}
      onChangeEnd={props.onChangeEnd}
      onChange={(v) => {
        props.onChange(v);
        setValue(v);
      }}
    />
  );
}

/**
 * One shared log takes the calls of all three handlers, tagged by name, so a test can check their
 * order as well as their values.
 */
function mount() {
  const calls: string[] = [];
  const handlers = {
    onChange: vi.fn((v: number) => calls.push(`change ${v}`)),
    onChangeStart: vi.fn((v: number) => calls.push(`start ${v}`)),
    onChangeEnd: vi.fn((v: number) => calls.push(`end ${v}`)),
  };
  render(<Harness {...handlers} />);
  return { calls, input: screen.getByRole('slider', { name: 'Sleep time' }) as HTMLInputElement };
}

/**
 * Null unless an interaction is active. The bubble is aria-hidden, hence the lookup by tag rather
 * than by role.
 */
const bubble = () => document.querySelector('output');

describe('Slider', () => {
  it('is a native range input with one-minute steps', () => {
    const { input } = mount();
    expect(input).toHaveAttribute('type', 'range');
    expect(input).toHaveAttribute('min', '5');
    expect(input).toHaveAttribute('max', '240');
    // (240 - 5) / 235 divisions gives a step of 1.
    expect(input).toHaveAttribute('step', '1');
    expect(input).toHaveAttribute('aria-valuetext', '5');
  });

  it('reports a drag as start, every change, end with the last value, and shows the bubble meanwhile', () => {
    const { calls, input } = mount();
    fireEvent.pointerDown(input);
    expect(bubble()).toHaveTextContent('5');
    slideTo(input, '30');
    slideTo(input, '42');
    expect(bubble()).toHaveTextContent('42');
    fireEvent.pointerUp(input);
    expect(bubble()).toBeNull();
    // The pointer goes down before anything moves, so start carries the old value 5; end carries
    // the last value given to onChange.
    expect(calls).toEqual(['start 5', 'change 30', 'change 42', 'end 42']);
    expect(input).toHaveAttribute('aria-valuetext', '42');
  });

  // No pointer goes down here, so the change itself opens the interaction and start already
  // carries the new value: 6, not 5. Key up closes the first run, loss of focus the second.
  it('treats a key press as a whole interaction', () => {
    const { calls, input } = mount();
    slideTo(input, '6');
    fireEvent.keyUp(input, { key: 'ArrowRight' });
    slideTo(input, '7');
    leaveFocus(input);
    expect(calls).toEqual(['start 6', 'change 6', 'end 6', 'start 7', 'change 7', 'end 7']);
  });

  it('ends once even when pointer up and blur both arrive', () => {
    const { calls, input } = mount();
    fireEvent.pointerDown(input);
    slideTo(input, '10');
    fireEvent.pointerUp(input);
    leaveFocus(input);
    // Pointer up clears the active flag, so the blur finds nothing left to end.
    expect(calls.filter((c) => c.startsWith('end'))).toEqual(['end 10']);
  });
});
