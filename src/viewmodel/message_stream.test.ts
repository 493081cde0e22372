/*
 * Checks how a message stream keeps, hands out and announces messages, first on a bare stream and
 * then through a small view model that posts text. Listeners are told without the text, so the
 * tests count calls on a mock and read the message from the stream.
 */
import { describe, expect, it, vi } from 'vitest';
import { BaseViewModel } from './base_view_model';
import { MessageStream } from './message_stream';

/** A view model that says things, as the diet, meal and tracking view models do. */
class Speaker extends BaseViewModel {
  say(text: string): void {
    this.messageStream.post(text);
  }
}

describe('MessageStream', () => {
  it('hands a message out once, and a newer one replaces one nobody took', () => {
    const stream = new MessageStream();
    stream.post('first');
    stream.post('second');
    expect([stream.take(), stream.take()]).toEqual(['second', null]);
    // The count covers posts, not messages taken: the replaced 'first' still counts.
    expect(stream.posts).toBe(2);
  });

  it('tells each listener of every post, until it unsubscribes', () => {
    const stream = new MessageStream();
    const listener = vi.fn();
    const off = stream.subscribe(listener);
    stream.post('a');
    off();
    stream.post('b');
    expect(listener).toHaveBeenCalledTimes(1);
    expect(stream.pending).toBe('b');
  });

  it('clear drops the waiting message without telling anyone', () => {
    const stream = new MessageStream();
    const listener = vi.fn();
    // Posted before the subscription, so zero calls shows that neither subscribing nor clearing
    // tells a listener.
    stream.post('a');
    stream.subscribe(listener);
    stream.clear();
    expect([stream.take(), listener.mock.calls.length]).toEqual([null, 0]);
  });

  it('after its view model is disposed, nothing waits, is posted or is told', () => {
    const vm = new Speaker();
    const listener = vi.fn();
    vm.messageStream.subscribe(listener);
    vm.say('before');
    vm.dispose();
    // A post after disposal returns before it is counted, so posts stays at 1, and 'before', still
    // waiting at disposal, is gone.
    vm.say('after');
    const late = vi.fn();
    vm.messageStream.subscribe(late);
    vm.say('later');
    expect([vm.takeMessage(), vm.messageStream.posts]).toEqual([null, 1]);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(late).not.toHaveBeenCalled();
  });

  it("the view model's takeMessage takes from the stream, once", () => {
    const vm = new Speaker();
    vm.say('Saved.');
    expect([vm.takeMessage(), vm.takeMessage()]).toEqual(['Saved.', null]);
  });
});
