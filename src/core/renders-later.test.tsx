// @vitest-environment happy-dom
import { render } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { rendersAfterThisTask } from './renders-later';

const microtasks = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};
const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));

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
    // Not in this task's microtasks: a task queued before the render (a stream's fetch) comes first.
    expect(shown()).toBe('0');
    await nextTask();
    await nextTask();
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
    await nextTask();
    await nextTask();
    expect(shown()).toBe('2');
    set(3);
    await microtasks();
    expect(shown()).toBe('3');
  });
});
