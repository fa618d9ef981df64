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
import { flushAsync } from '../test-utils/flush-async';
import { provide, renderWithServices } from '../test-utils/render-with-services';

/**
 * A service with two separate kinds of change: `increment` announces to the notifier's listeners,
 * which `useWatchedService` subscribes to, while `label` has listeners of its own for
 * `useObservable`.
 */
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
/**
 * Registered below but not looked up, so its factory must stay uncalled.
 */
class Unused {}
class Unknown {}

function Watching({ onRender }: { onRender: () => void }) {
  const c = useWatchedService(Counter);
  onRender();
  return <p>watched {c.count}</p>;
}
/**
 * Shows the count as it stood at its last render, since `useService` subscribes to nothing.
 */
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
    // Made ahead of the factory so that the spy sits on the very instance the registry hands out.
    const counter = new Counter();
    const dispose = vi.spyOn(counter, 'dispose');
    const makeCounter = vi.fn(() => counter);
    const makeUnused = vi.fn(() => new Unused());
    const registry = new ServiceRegistry().register(Counter, makeCounter).register(Unused, makeUnused);
    expect(makeCounter).not.toHaveBeenCalled();

    // Both components ask for the same type: the first lookup runs the factory, the second finds
    // the stored instance.
    const view = render(
      <ServiceScope registry={registry}>
        <Reading onRender={() => {}} />
        <Watching onRender={() => {}} />
      </ServiceScope>,
    );
    expect(makeCounter).toHaveBeenCalledTimes(1);
    expect(makeUnused).not.toHaveBeenCalled();
    expect(registry.isCreated(Unused)).toBe(false);

    // Unmounting runs the scope's effect cleanup, `disposeAll`, which passes over an entry without
    // an instance instead of making one.
    view.unmount();
    expect(dispose).toHaveBeenCalledTimes(1);
    expect(makeUnused).not.toHaveBeenCalled();
  });

  it('re-renders a watching component on every notification and a reading one never', () => {
    const counter = new Counter();
    const watched = vi.fn();
    const read = vi.fn();
    renderWithServices(
      <>
        <Reading onRender={read} />
        <Watching onRender={watched} />
        <Label />
      </>,
      { services: [provide(Counter, counter)], pageStack: false },
    );
    // Two acts, so that each notification gets a render of its own: with the first render that
    // makes 3 for the watching component. In a single act React could batch both into one.
    act(() => counter.increment());
    act(() => counter.increment());
    expect(screen.getByText('watched 2')).toBeVisible();
    expect(screen.getByText('read 0')).toBeVisible();
    expect(read).toHaveBeenCalledTimes(1);
    expect(watched).toHaveBeenCalledTimes(3);
    act(() => {
      counter.label.value = 'busy';
    });
    expect(screen.getByText('label busy')).toBeVisible();
  });

  it.each([
    ['an unknown type', true, /No shared service of type Unknown/],
    ['a lookup outside the root', false, /outside the application root/],
  ])('throws a clear error for %s', (_case, inScope, message) => {
    // React reports an error thrown in render to the console as well; this keeps the expected one
    // out of the test output.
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

  it('disposes every service at unmount even when one of them fails to', async () => {
    // Two ways to fail: this one throws during the call, the other hands back a promise that
    // rejects, and neither may stop the loop in `disposeAll`.
    class Failing {
      dispose = vi.fn(() => {
        throw new Error('cannot tidy up');
      });
    }
    class Rejecting {
      dispose = vi.fn(() => Promise.reject(new Error('cannot tidy up either')));
    }
    const failing = new Failing();
    const rejecting = new Rejecting();
    const counter = new Counter();
    const dispose = vi.spyOn(counter, 'dispose');
    function UsesAll() {
      useService(Failing);
      useService(Rejecting);
      useService(Counter);
      return null;
    }
    const view = renderWithServices(<UsesAll />, {
      services: [provide(Failing, failing), provide(Rejecting, rejecting), provide(Counter, counter)],
      pageStack: false,
    });
    expect(() => view.unmount()).not.toThrow();
    expect([failing.dispose, rejecting.dispose, dispose].map((d) => d.mock.calls.length)).toEqual([1, 1, 1]);
    // The rejection surfaces after `unmount` has returned; waiting here lets it come up while this
    // test still runs.
    await flushAsync();
  });

  it('refuses to register a type twice', () => {
    const registry = new ServiceRegistry().register(Counter, () => new Counter());
    // `lookup` takes the first entry of a type, so a second factory would never be reached;
    // `register` throws instead.
    expect(() => registry.register(Counter, () => new Counter())).toThrow(/registered twice/);
  });
});
