/*
 * Checks how ToastService queues, holds, drops and places toasts. The queue tests show toasts,
 * some behind a page promise they resolve by hand, and wait with flush because show adds a toast
 * only in a promise callback. The anchor tests need no wait, as anchorOf asks the registered bars
 * at the moment of the call.
 */
import { describe, expect, it } from 'vitest';
import { ToastService } from './toast_service';

/**
 * A zero timeout fires only after the pending promise callbacks have run, so a toast whose page is
 * up has reached the queue by then.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('ToastService', () => {
  it('holds a toast asked for mid-navigation until the new page is up', async () => {
    let pageUp: () => void = () => {};
    // show calls this function at once, so pageUp is the real resolver before the test calls it.
    const service = new ToastService(() => new Promise((resolve) => (pageUp = resolve)));
    service.show('Saved');
    await flush();
    expect(service.current).toBeUndefined();
    pageUp();
    await flush();
    expect(service.current?.message).toBe('Saved');
  });

  it('shows one toast at a time, in order, the next after the first closes', async () => {
    const service = new ToastService();
    service.show('First');
    service.show({ message: 'Second', durationMs: 5000 });
    await flush();
    const first = service.current;
    expect(first?.message).toBe('First');
    // Keys start at 1, so the fallback 0 matches no toast. dismiss changes the queue
    // synchronously, hence no flush before the next check.
    service.dismiss(first?.key ?? 0);
    expect([service.current?.message, service.current?.durationMs]).toEqual(['Second', 5000]);
  });

  it('keeps a persisting toast without a time-out until its handle dismisses it', async () => {
    const service = new ToastService();
    const handle = service.show({ message: 'No connection', persist: true, action: { label: 'Retry', run: () => {} } });
    await flush();
    expect([service.current?.durationMs, service.current?.action?.label]).toEqual([0, 'Retry']);
    handle.dismiss();
    expect(service.current).toBeUndefined();
  });

  it('never shows a toast dismissed before its page was up', async () => {
    let pageUp: () => void = () => {};
    const service = new ToastService(() => new Promise((resolve) => (pageUp = resolve)));
    // The toast is not queued yet, so its key matches nothing here; the handle's cancelled flag
    // keeps it out once the page is up.
    service.show('Gone').dismiss();
    pageUp();
    await flush();
    expect(service.current).toBeUndefined();
  });

  it.each([
    ['no bar is registered', [], {}, undefined],
    ['the only bar is not shown', [undefined], {}, undefined],
    ['a bar is shown', [undefined, 'tab-bar'], {}, 'tab-bar'],
    ["the page's own anchor beats a shown bar", ['tab-bar'], { above: 'review-bar' }, 'review-bar'],
  ] as const)('anchors a toast when %s', (_case, bars, request, anchor) => {
    const service = new ToastService();
    for (const bar of bars) service.addBottomBar(() => bar);
    expect(service.anchorOf({ message: 'Saved', ...request })).toBe(anchor);
  });

  it('asks a bar when the toast is placed, and forgets a removed bar', () => {
    const service = new ToastService();
    let shown = false;
    const remove = service.addBottomBar(() => (shown ? 'tab-bar' : undefined));
    expect(service.anchorOf({ message: 'Saved' })).toBeUndefined();
    shown = true;
    expect(service.anchorOf({ message: 'Saved' })).toBe('tab-bar');
    remove();
    expect(service.anchorOf({ message: 'Saved' })).toBeUndefined();
  });
});
