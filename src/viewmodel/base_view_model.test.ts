/*
 * Checks the observable base class through a small subclass that opens up its protected setters,
 * and checks the newest-wins runs through promises the tests settle by hand. One group covers
 * fields, listeners and disposal. Another starts overlapping runs and settles them in a chosen
 * order, so the outcome does not depend on timers. The last group pins the kinds of the UI state
 * variants.
 */
import { describe, expect, it, vi } from 'vitest';
import { BaseViewModel, SUPERSEDED, type Superseded } from './base_view_model';
import { Idle, Loading, UiError, UiSuccess, type UiState } from './ui_state';

/** A view model with one overlapping load, as screens build them. */
class Probe extends BaseViewModel {
  state: UiState<string> = Idle;
  fail(text: string | null): void {
    this.setError(text);
  }
  busy(value: boolean): void {
    this.setLoading(value);
  }
  ping(): void {
    this.notifyListeners();
  }
  /**
   * Sets Loading before the first await and writes the success state only for an answer that is
   * not SUPERSEDED. A dropped run therefore leaves state alone, and a current run that rejects
   * leaves it at Loading, since nothing here catches the error.
   */
  async load(work: (signal: AbortSignal) => Promise<string>): Promise<string | Superseded> {
    this.state = Loading;
    const answer = await this.newestWins('load', work);
    if (answer === SUPERSEDED) return answer;
    this.state = UiSuccess(answer);
    this.notifyListeners();
    return answer;
  }
  stop(): void {
    this.cancelNewestWins('load');
  }
}

/**
 * Hands out a promise with its settle functions, so a test decides when and in which order runs
 * finish. The Promise executor runs synchronously, so both functions are assigned before the
 * return, which the `!` marks rely on.
 */
function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void; reject: (error: unknown) => void } {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('BaseViewModel', () => {
  it('starts not loading, without error, not disposed', () => {
    const vm = new Probe();
    expect([vm.isLoading, vm.errorMessage, vm.isDisposed]).toEqual([false, null, false]);
  });

  it('setError(null) clears a shown error and notifies once', () => {
    const vm = new Probe();
    vm.fail('Bad');
    // Subscribed after the first fail, so the count of one covers only the clearing call.
    const listener = vi.fn();
    vm.subscribe(listener);
    vm.fail(null);
    expect(vm.errorMessage).toBeNull();
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('after dispose a completion changes fields but notifies nobody', () => {
    const vm = new Probe();
    const listener = vi.fn();
    vm.subscribe(listener);
    vm.dispose();
    // The setters assign their field first and notify second, and only the notification checks for
    // disposal.
    expect(() => {
      vm.busy(true);
      vm.fail('late');
      vm.ping();
    }).not.toThrow();
    expect(vm.isLoading).toBe(true);
    expect(vm.errorMessage).toBe('late');
    expect(vm.isDisposed).toBe(true);
    expect(listener).not.toHaveBeenCalled();
  });

  it('an unsubscribed listener is not called', () => {
    const vm = new Probe();
    const listener = vi.fn();
    const off = vm.subscribe(listener);
    off();
    vm.busy(true);
    expect(listener).not.toHaveBeenCalled();
  });

  it('state setters are not callable from outside', () => {
    const vm = new BaseViewModel();
    // @ts-expect-error protected
    vm.setLoading(true);
    // @ts-expect-error protected
    vm.setError('x');
    // @ts-expect-error protected
    vm.notifyListeners();
  });
});

describe('BaseViewModel.newestWins', () => {
  it('a superseded load does not overwrite the newer one, and is aborted', async () => {
    const vm = new Probe();
    const older = deferred<string>();
    const newer = deferred<string>();
    let olderSignal: AbortSignal | undefined;
    const first = vm.load((signal) => {
      olderSignal = signal;
      return older.promise;
    });
    const second = vm.load(() => newer.promise);
    // newestWins calls work before its first await, so the older signal is captured, and then
    // aborted by the second load, without any waiting here.
    expect(olderSignal?.aborted).toBe(true);
    newer.resolve('new');
    await second;
    // The older reply arrives last, the order in which a load without the SUPERSEDED check would
    // overwrite 'new'.
    older.resolve('old');
    expect(await first).toBe(SUPERSEDED);
    expect(vm.state).toEqual(UiSuccess('new'));
  });

  it('a run that throws after being superseded answers SUPERSEDED instead of throwing', async () => {
    const vm = new Probe();
    const older = deferred<string>();
    const first = vm.load(() => older.promise);
    await vm.load(() => Promise.resolve('new'));
    // The newer run has finished and removed its key by now. The older controller is aborted and
    // no longer in the map, so the rejection lands in the catch branch that answers SUPERSEDED.
    older.reject(new Error('aborted'));
    expect(await first).toBe(SUPERSEDED);
  });

  it('the current run rethrows its own error', async () => {
    const vm = new Probe();
    await expect(vm.load(() => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
  });

  it.each([
    ['disposed', (vm: Probe) => vm.dispose()],
    ['cancelled', (vm: Probe) => vm.stop()],
  ])('a run whose view model was %s is aborted and dropped', async (_name, end) => {
    const vm = new Probe();
    const pending = deferred<string>();
    let seen: AbortSignal | undefined;
    const run = vm.load((signal) => {
      seen = signal;
      return pending.promise;
    });
    end(vm);
    expect(seen?.aborted).toBe(true);
    pending.resolve('late');
    expect(await run).toBe(SUPERSEDED);
    // Dropping a run does not reset state, so it stays at the Loading that load set at the start.
    expect(vm.state).toEqual(Loading);
  });

  it('runs of different keys do not supersede each other', async () => {
    class Two extends BaseViewModel {
      run(key: string, value: string): Promise<string | Superseded> {
        return this.newestWins(key, () => Promise.resolve(value));
      }
    }
    const vm = new Two();
    // Both runs are in flight together. Under one shared key the first would answer SUPERSEDED
    // instead of '1'.
    expect(await Promise.all([vm.run('a', '1'), vm.run('b', '2')])).toEqual(['1', '2']);
  });
});

describe('UiState', () => {
  it('has the four variants', () => {
    expect([Idle.kind, Loading.kind, UiSuccess(1).kind, UiError('m').kind]).toEqual(['idle', 'loading', 'success', 'error']);
    expect(UiError('m').message).toBe('m');
  });
});
