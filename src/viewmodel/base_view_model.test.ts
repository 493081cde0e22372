import { describe, expect, it, vi } from 'vitest';
import { BaseViewModel } from './base_view_model';
import { Idle, Loading, UiError, UiSuccess } from './ui_state';

describe('BaseViewModel', () => {
  it('starts not loading, without error, not disposed', () => {
    const vm = new BaseViewModel();
    expect([vm.isLoading, vm.errorMessage, vm.isDisposed]).toEqual([false, null, false]);
  });

  it('setError(null) clears a shown error and notifies once', () => {
    const vm = new BaseViewModel();
    vm.setError('Bad');
    const listener = vi.fn();
    vm.subscribe(listener);
    vm.setError(null);
    expect(vm.errorMessage).toBeNull();
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('after dispose a completion changes fields but notifies nobody', () => {
    const vm = new BaseViewModel();
    const listener = vi.fn();
    vm.subscribe(listener);
    vm.dispose();
    expect(() => {
      vm.setLoading(true);
      vm.setError('late');
      vm.notifyListeners();
    }).not.toThrow();
    expect(vm.isLoading).toBe(true);
    expect(vm.errorMessage).toBe('late');
    expect(vm.isDisposed).toBe(true);
    expect(listener).not.toHaveBeenCalled();
  });

  it('an unsubscribed listener is not called', () => {
    const vm = new BaseViewModel();
    const listener = vi.fn();
    const off = vm.subscribe(listener);
    off();
    vm.setLoading(true);
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('UiState', () => {
  it('has the four variants', () => {
    expect([Idle.kind, Loading.kind, UiSuccess(1).kind, UiError('m').kind]).toEqual(['idle', 'loading', 'success', 'error']);
    expect(UiError('m').message).toBe('m');
  });
});
