// @vitest-environment happy-dom
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from './change-notifier';
import { ObservableValue } from './observable-value';
import {
  ServiceRegistry,
  ServiceScope,
  useObservable,
  useService,
  useWatchedService,
} from './service-lookup';

class Counter extends ChangeNotifier {
  count = 0;
  readonly label = new ObservableValue('idle');
  increment() {
    this.count++;
    this.notifyListeners();
  }
  dispose() {
    super.dispose();
  }
}
class Unused {}
class Unknown {}

function Watching({ onRender }: { onRender: () => void }) {
  const c = useWatchedService(Counter);
  onRender();
  return <p>watched {c.count}</p>;
}
function Reading({ onRender }: { onRender: () => void }) {
  const c = useService(Counter);
  onRender();
  return <p>read {c.count}</p>;
}
function Label() {
  const c = useService(Counter);
  return <p>label {useObservable(c.label)}</p>;
}

describe('service lookup', () => {
  it('creates a service on its first lookup only, once, and disposes what it made at unmount', () => {
    const counter = new Counter();
    const dispose = vi.spyOn(counter, 'dispose');
    const makeCounter = vi.fn(() => counter);
    const makeUnused = vi.fn(() => new Unused());
    const registry = new ServiceRegistry().register(Counter, makeCounter).register(Unused, makeUnused);
    expect(makeCounter).not.toHaveBeenCalled();

    const view = render(
      <ServiceScope registry={registry}>
        <Reading onRender={() => {}} />
        <Watching onRender={() => {}} />
      </ServiceScope>,
    );
    expect(makeCounter).toHaveBeenCalledTimes(1);
    expect(makeUnused).not.toHaveBeenCalled();
    expect(registry.isCreated(Unused)).toBe(false);

    view.unmount();
    expect(dispose).toHaveBeenCalledTimes(1);
    expect(makeUnused).not.toHaveBeenCalled();
  });

  it('re-renders a watching component on every notification and a reading one never', () => {
    const counter = new Counter();
    const registry = new ServiceRegistry().register(Counter, () => counter);
    const watched = vi.fn();
    const read = vi.fn();
    render(
      <ServiceScope registry={registry}>
        <Reading onRender={read} />
        <Watching onRender={watched} />
        <Label />
      </ServiceScope>,
    );
    act(() => counter.increment());
    act(() => counter.increment());
    expect(screen.getByText('watched 2')).toBeDefined();
    expect(screen.getByText('read 0')).toBeDefined();
    expect(read).toHaveBeenCalledTimes(1);
    expect(watched).toHaveBeenCalledTimes(3);
    act(() => {
      counter.label.value = 'busy';
    });
    expect(screen.getByText('label busy')).toBeDefined();
  });

  it.each([
    ['an unknown type', true, /No shared service of type Unknown/],
    ['a lookup outside the root', false, /outside the application root/],
  ])('throws a clear error for %s', (_case, inScope, message) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    function AskUnknown() {
      useService(Unknown);
      return null;
    }
    const registry = new ServiceRegistry().register(Counter, () => new Counter());
    expect(() =>
      render(
        inScope ? (
          <ServiceScope registry={registry}>
            <AskUnknown />
          </ServiceScope>
        ) : (
          <AskUnknown />
        ),
      ),
    ).toThrow(message);
  });

  it('refuses to register a type twice', () => {
    const registry = new ServiceRegistry().register(Counter, () => new Counter());
    expect(() => registry.register(Counter, () => new Counter())).toThrow(/registered twice/);
  });
});
