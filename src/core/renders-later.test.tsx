// @vitest-environment happy-dom
import { render } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { rendersAfterThisTask } from './renders-later';

const microtasks = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};
const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));
const afterFrame = () =>
  new Promise((resolve) => requestAnimationFrame(() => setTimeout(() => setTimeout(resolve, 0), 0)));

function Counter({ expose }: { expose: (set: (n: number) => void) => void }) {
  const [n, setN] = useState(0);
  expose(setN);
  return <output>{n}</output>;
}

function mount() {
  let set: (n: number) => void = () => undefined;
  const { container } = render(<Counter expose={(s) => (set = s)} />);
  const shown = () => container.querySelector('output')?.textContent;
  return { set: (n: number) => set(n), shown };
}

describe('rendersAfterThisTask', () => {
  it("puts this task's renders after it, into a task of their own, and later renders run as usual", async () => {
    const { set, shown } = mount();
    await nextTask();
    rendersAfterThisTask();
    set(1);
    await microtasks();
    // Not in this task's microtasks, nor in the next task: a task queued meanwhile (a stream's
    // fetch) comes first, and the render waits for the next frame.
    expect(shown()).toBe('0');
    await nextTask();
    expect(shown()).toBe('0');
    await afterFrame();
    expect(shown()).toBe('1');
    // The next task renders within its own microtasks again.
    set(2);
    await microtasks();
    expect(shown()).toBe('2');
  });

  it('asked twice in one task defers once, and the second ask changes nothing', async () => {
    const { set, shown } = mount();
    await nextTask();
    rendersAfterThisTask();
    set(1);
    rendersAfterThisTask();
    set(2);
    await microtasks();
    expect(shown()).toBe('0');
    await afterFrame();
    expect(shown()).toBe('2');
    set(3);
    await microtasks();
    expect(shown()).toBe('3');
  });

  it('renders a page that paints no frames all the same, a moment later', async () => {
    const { set, shown } = mount();
    await nextTask();
    const frame = vi.spyOn(globalThis, 'requestAnimationFrame').mockImplementation(() => 0);
    rendersAfterThisTask();
    set(1);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(shown()).toBe('0');
    await vi.waitFor(() => expect(shown()).toBe('1'), { timeout: 500 });
    frame.mockRestore();
  });
});
