/*
 * Pins down how listeners behave when the list changes under them: order of calls, removal and
 * adding in the middle of a notification, double registration and disposal. The second group
 * checks that an observable value notifies on real changes only and passes the new value along.
 * Listeners run synchronously, so each test can compare its record right after the call.
 */
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from './change-notifier';
import { ObservableValue } from './observable-value';

describe('ChangeNotifier', () => {
  it('calls listeners synchronously in registration order and counts notifications', () => {
    const n = new ChangeNotifier();
    const calls: string[] = [];
    n.addListener(() => calls.push('a'));
    n.addListener(() => calls.push('b'));
    n.addListener(() => calls.push('c'));
    n.notifyListeners();
    expect(calls).toEqual(['a', 'b', 'c']);
    expect(n.version).toBe(1);
  });

  it('skips a listener removed during a notification and lets the rest run', () => {
    const n = new ChangeNotifier();
    const calls: string[] = [];
    // Starts as a no-op because the listener that calls it is registered before 'c', whose remover
    // is assigned below.
    let removeC = () => {};
    const removeA = n.addListener(() => {
      calls.push('a');
      removeA(); // removes itself
    });
    n.addListener(() => {
      calls.push('b');
      removeC(); // removes a later one
    });
    removeC = n.addListener(() => calls.push('c'));
    n.notifyListeners();
    expect(calls).toEqual(['a', 'b']);
    n.notifyListeners();
    expect(calls).toEqual(['a', 'b', 'b']);
  });

  it('calls a listener added during a notification only from the next one on', () => {
    const n = new ChangeNotifier();
    const calls: string[] = [];
    const stop = n.addListener(() => {
      calls.push('a');
      n.addListener(() => calls.push('late'));
      // Removing itself here keeps the second round to 'late' alone; otherwise 'a' would run again
      // and add yet another listener.
      stop();
    });
    n.notifyListeners();
    expect(calls).toEqual(['a']);
    n.notifyListeners();
    expect(calls).toEqual(['a', 'late']);
  });

  it('treats the same function added twice as two registrations, removed one at a time', () => {
    const n = new ChangeNotifier();
    let count = 0;
    const fn = () => count++;
    const first = n.addListener(fn);
    n.addListener(fn);
    n.notifyListeners();
    expect(count).toBe(2);
    first();
    // Each remover is tied to its own registration, so the count goes from 2 to 3: one
    // registration is left.
    first(); // removing twice does not take the other one
    n.notifyListeners();
    expect(count).toBe(3);
  });

  it('dispose removes every listener but leaves the notifier usable', () => {
    const n = new ChangeNotifier();
    let old = 0;
    let fresh = 0;
    n.addListener(() => old++);
    n.dispose();
    n.notifyListeners();
    expect(old).toBe(0);
    expect(n.hasListeners).toBe(false);
    n.addListener(() => fresh++);
    n.notifyListeners();
    expect(fresh).toBe(1);
    // Both notifications count, including the one without listeners, and dispose does not reset
    // the version.
    expect(n.version).toBe(2);
  });
});

describe('ObservableValue', () => {
  // One shared reference, since two separate empty objects would count as different values.
  const same = {};
  it.each([
    ['the same number', 3, 3],
    ['the same text', 'x', 'x'],
    ['the same object', same, same],
    ['NaN again', NaN, NaN],
  ])('does not notify when set to %s', (_case, initial, next) => {
    const v = new ObservableValue<unknown>(initial);
    let count = 0;
    v.addListener(() => count++);
    v.value = next;
    expect(count).toBe(0);
  });

  it('notifies each listener with the new value, and stops after unsubscribe', () => {
    const v = new ObservableValue(false);
    const seen: boolean[] = [];
    const stop = v.addListener((x) => seen.push(x));
    v.value = true;
    // Repeats the current value, so it adds nothing to `seen`; the change after `stop()` is stored
    // but not reported.
    v.value = true;
    v.value = false;
    stop();
    v.value = true;
    expect(seen).toEqual([true, false]);
    expect(v.value).toBe(true);
  });

  it('skips a listener removed by an earlier one during the same change', () => {
    const v = new ObservableValue(0);
    const seen: string[] = [];
    let removeB = () => {};
    v.addListener(() => {
      seen.push('a');
      removeB();
    });
    removeB = v.addListener(() => seen.push('b'));
    v.value = 1;
    expect(seen).toEqual(['a']);
  });
});
