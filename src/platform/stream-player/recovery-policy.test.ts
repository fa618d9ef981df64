/*
 * Drives the recovery policy with a clock moved by hand and checks its state, the actions it calls
 * and the times of those calls. A helper builds the policy, the clock and a log whose entries join
 * an action's name to the clock time, such as `reopen@1000`; the tests feed in steps and compare
 * the state or the log. The groups go from single state moves to the silence watchdog, the pauses
 * between tries, and the look at the server. That last group also has to flush promises, since
 * moving the clock does not settle a probe's answer.
 */
import { describe, expect, it } from 'vitest';
import { flushAsync } from '../../test-utils/flush-async';
import {
  DEFAULT_RECOVERY,
  RecoveryPolicy,
  type PolicyTimers,
  type ProbeResult,
  type RecoveryOptions,
  type RecoveryState,
} from './recovery-policy';

/** A clock that moves only when the test says so. */
class ManualTimers implements PolicyTimers {
  time = 0;
  #next = 1;
  readonly #due = new Map<number, { at: number; run: () => void }>();

  /**
   * The due time is fixed when the timer is set, counted from the clock's time at that moment, so
   * a timer set inside a callback counts from that callback's own due time.
   */
  setTimeout(run: () => void, ms: number): unknown {
    const id = this.#next++;
    this.#due.set(id, { at: this.time + ms, run });
    return id;
  }
  clearTimeout(handle: unknown): void {
    this.#due.delete(handle as number);
  }
  now(): number {
    return this.time;
  }
  get pending(): number {
    return this.#due.size;
  }
  /** Moves the clock on, running what falls due in order. */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      // Sorted afresh in each round, because the callback just run may have set or cleared timers.
      // The sort is stable, so timers due at the same moment run in the order they were set.
      const first = [...this.#due.entries()].sort((a, b) => a[1].at - b[1].at)[0];
      if (!first || first[1].at > end) break;
      this.#due.delete(first[0]);
      // The clock stands at the timer's own due time while its callback runs. After a drop at 0,
      // `advance(5000)` therefore still logs `reopen@1000`, not `reopen@5000`.
      this.time = first[1].at;
      first[1].run();
    }
    // The last timer run may have been due before the end, or none may have been due; the clock
    // still moves the full distance.
    this.time = end;
  }
}

/**
 * Options given here override single defaults. Without a `probe` the policy sets no probe timer,
 * so the tries come from the ladder alone.
 */
function make(options: Partial<RecoveryOptions> = {}, probe?: () => Promise<ProbeResult>) {
  const timers = new ManualTimers();
  const log: string[] = [];
  const policy = new RecoveryPolicy(
    {
      release: () => log.push(`release@${timers.time}`),
      reopen: () => log.push(`reopen@${timers.time}`),
      giveUp: () => log.push(`giveUp@${timers.time}`),
      probe,
    },
    { ...DEFAULT_RECOVERY, ...options },
    timers,
  );
  return { policy, timers, log };
}

/**
 * A name calls the policy method of that name; a number moves the clock on by that many
 * milliseconds.
 */
type Step = 'begin' | 'activity' | 'sounding' | 'drop' | 'fail' | 'end' | number;

function run(policy: RecoveryPolicy, timers: ManualTimers, steps: Step[]): void {
  for (const step of steps) {
    if (typeof step === 'number') timers.advance(step);
    else policy[step]();
  }
}

describe('recovery states', () => {
  const table: [string, Step[], RecoveryState, string[]][] = [
    ['a start waits for sound', ['begin'], { kind: 'loading' }, []],
    ['sound makes it ready', ['begin', 'sounding'], { kind: 'ready' }, []],
    [
      'a drop waits 1 s, then tries',
      ['begin', 'sounding', 'drop', 999],
      { kind: 'retrying', attempt: 1, waiting: true },
      ['release@0'],
    ],
    [
      'the try runs after the pause',
      ['begin', 'sounding', 'drop', 1000],
      { kind: 'retrying', attempt: 1, waiting: false },
      ['release@0', 'reopen@1000'],
    ],
    [
      'a try that sounds is ready again',
      ['begin', 'drop', 1000, 'sounding'],
      { kind: 'ready' },
      ['release@0', 'reopen@1000'],
    ],
    [
      'a second break continues the ladder',
      ['begin', 'drop', 1000, 'drop', 1999],
      { kind: 'retrying', attempt: 2, waiting: true },
      ['release@0', 'reopen@1000', 'release@1000'],
    ],
    [
      'a drop while waiting is no second drop',
      ['begin', 'drop', 'drop'],
      { kind: 'retrying', attempt: 1, waiting: true },
      ['release@0'],
    ],
    ['end stops everything', ['begin', 'drop', 'end', 60_000], { kind: 'idle' }, ['release@0']],
    ['fail gives up at once', ['begin', 'fail'], { kind: 'idle' }, ['giveUp@0']],
    ['nothing happens while idle', ['drop', 'sounding', 'fail', 60_000], { kind: 'idle' }, []],
  ];
  it.each(table)('%s', (_label, steps, state, log) => {
    const m = make();
    run(m.policy, m.timers, steps);
    expect(m.policy.state).toEqual(state);
    expect(m.log).toEqual(log);
  });

  // By the end a silence, a stable and a wait timer have been set: the drop must clear the first
  // two and `end` the third.
  it('leaves no timer behind once idle', () => {
    const m = make();
    run(m.policy, m.timers, ['begin', 'sounding', 'drop', 'end']);
    expect(m.timers.pending).toBe(0);
  });
});

describe('the silence watchdog', () => {
  // `begin` has already run when the steps start, so they count from a fresh `loading`. In the
  // second row the byte at 14,999 starts the count anew, and the next 14,999 ms stop 1 ms short of
  // a drop; in the third, silence from 5000 to 20,000 is the full 15 s.
  it.each([
    [
      'bytes every 5 s keep a slow start alive',
      [5000, 'activity', 5000, 'activity', 5000, 'activity', 5000],
      'loading',
    ],
    ['15 s without a byte is a drop', [14_999, 'activity', 14_999], 'loading'],
    ['15 s without a byte is a drop, counted from the last one', [5000, 'activity', 15_000], 'retrying'],
    ['a stream that plays and then goes quiet drops', ['sounding', 15_000], 'retrying'],
  ] as [string, Step[], RecoveryState['kind']][])('%s', (_label, steps, kind) => {
    const m = make();
    m.policy.begin();
    run(m.policy, m.timers, steps);
    expect(m.policy.state.kind).toBe(kind);
  });
});

describe('the ladder', () => {
  /** Breaks the stream and fails every try until `downFor` ms have passed; gives the try times. */
  function outage(m: ReturnType<typeof make>, downFor: number): number[] {
    m.policy.begin();
    m.policy.sounding();
    m.policy.drop();
    const tries: number[] = [];
    // The 20-minute bound ends the loop even if the policy went on trying past its ten-minute
    // window.
    while (m.policy.state.kind === 'retrying' && m.timers.time < 20 * 60_000) {
      // The default pauses are multiples of 100 ms, so the clock stops exactly where a try starts
      // and the recorded times are exact.
      m.timers.advance(100);
      const s = m.policy.state;
      if (s.kind === 'retrying' && !s.waiting) {
        tries.push(m.timers.time);
        if (m.timers.time < downFor) m.policy.drop();
        else m.policy.sounding();
      }
    }
    return tries;
  }

  it('tries after 1, 2, 4, 8, 15 and then every 30 s, and gives up after ten minutes', () => {
    const m = make();
    const tries = outage(m, Infinity);
    expect(tries.slice(0, 8)).toEqual([1000, 3000, 7000, 15_000, 30_000, 60_000, 90_000, 120_000]);
    // The try at 600,000 fails at once, and a further pause of 30 s would overrun the window, so
    // the give-up carries the same time as the last try.
    expect(tries[tries.length - 1]).toBe(600_000);
    expect(m.log[m.log.length - 1]).toBe('giveUp@600000');
    expect(m.policy.state).toEqual({ kind: 'idle' });
    expect(m.timers.pending).toBe(0);
  });

  it('is ready again at the first try after the server is back', () => {
    const m = make();
    const tries = outage(m, 61_000);
    // The try at 60,000 still falls inside the 61 s outage and fails; the next one comes 30 s
    // later.
    expect(tries[tries.length - 1]).toBe(90_000);
    expect(m.policy.state).toEqual({ kind: 'ready' });
  });

  it.each([
    ['climbs on when a try sounds only briefly', 5000, 4000],
    ['starts from its first step again after a stable spell', 10_000, 1000],
  ])('%s', (_label, soundFor, nextPause) => {
    const m = make({ stableAfterMs: 10_000 });
    // The tries at 1000 and 3000 use up the first two pauses. Sound for 5000 ms is too short to
    // reset the count, so the third pause of 4000 ms follows; after 10,000 ms the stable timer has
    // reset it and the pause is 1000 ms again.
    run(m.policy, m.timers, ['begin', 'drop', 1000, 'drop', 2000, 'sounding', soundFor, 'drop']);
    const brokeAt = m.timers.time;
    m.timers.advance(nextPause - 1);
    expect(m.log[m.log.length - 1]).toBe(`release@${brokeAt}`);
    m.timers.advance(1);
    expect(m.log[m.log.length - 1]).toBe(`reopen@${brokeAt + nextPause}`);
  });

  it('a try that sounds only briefly keeps the window of the first break', () => {
    const m = make({ retryWindowMs: 5000, stableAfterMs: 10_000 });
    // The drop at 4000 falls into a pause and is ignored. The try at 5000 breaks at 6000, where
    // the next pause of 4000 ms would end outside the 5000 ms window, so the policy gives up.
    run(m.policy, m.timers, ['begin', 'drop', 1000, 'sounding', 2000, 'drop', 1000, 'drop', 2000, 'drop']);
    expect(m.log[m.log.length - 1]).toMatch(/^giveUp@/);
  });
});

describe('looking at the server between tries', () => {
  it.each([
    ['a server that plays again brings the try forward', 'plays', 'reopen@5000'],
    ['one that answers behind CORS too', 'reachable', 'reopen@5000'],
    ['one that refuses does not', 'refuses', 'release@0'],
    ['nor one that is down', 'down', 'release@0'],
  ] as [string, ProbeResult, string][])('%s', async (_label, answer, lastLog) => {
    // With a single pause of 30 s, a `reopen` at 5000 can come only from the probe, which first
    // runs after the default 5000 ms.
    const m = make({ retryDelaysMs: [30_000] }, async () => answer);
    m.policy.begin();
    m.policy.drop();
    m.timers.advance(5000);
    // The policy acts on the answer in a promise callback, which has not run yet when `advance`
    // returns.
    await flushAsync();
    expect(m.log[m.log.length - 1]).toBe(lastLog);
  });

  it('an answer that comes after the listener paused does nothing', async () => {
    // Filled in when the policy calls the probe, so the test can choose to answer after `end`.
    let answer: (r: ProbeResult) => void = () => undefined;
    const m = make({ retryDelaysMs: [30_000] }, () => new Promise((resolve) => (answer = resolve)));
    m.policy.begin();
    m.policy.drop();
    m.timers.advance(5000);
    // Ending moves the policy to a new generation, and the probe compares its own with it before
    // acting on the answer.
    m.policy.end();
    answer('plays');
    await flushAsync();
    expect(m.log).toEqual(['release@0']);
    expect(m.policy.state).toEqual({ kind: 'idle' });
  });
});
