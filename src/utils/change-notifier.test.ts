/*
 * Fixes the notifier's contract: who is told, how often, and what happens when listeners
 * unsubscribe, throw or arrive after disposal. Each test makes its own notifier, so no
 * subscription carries over.
 */
import { ChangeNotifier } from './change-notifier';

describe('ChangeNotifier', () => {
  test('tells every listener after each change and counts the changes', () => {
    const holder = new ChangeNotifier();
    const a = jest.fn();
    const b = jest.fn();
    holder.addListener(a);
    holder.addListener(b);
    holder.notifyListeners();
    holder.notifyListeners();
    expect(a).toHaveBeenCalledTimes(2);
    expect(b).toHaveBeenCalledTimes(2);
    expect(holder.version).toBe(2);
  });

  test('the returned function unsubscribes only its own subscription', () => {
    const holder = new ChangeNotifier();
    const listener = jest.fn();
    const first = holder.addListener(listener);
    holder.addListener(listener);
    // One function is subscribed twice and removed once, so exactly one call must remain; a set of
    // the bare functions would have merged the two and left none.
    first();
    holder.notifyListeners();
    expect(listener).toHaveBeenCalledTimes(1);
  });

  test('a listener that unsubscribes another during notification does not break the walk', () => {
    const holder = new ChangeNotifier();
    const later = jest.fn();
    let unsubscribeLater = () => {};
    // Calls through the variable, since the second listener's unsubscribe function does not exist
    // yet. The first notification still reaches `later`, because the walk uses a copy; the second
    // does not.
    holder.addListener(() => unsubscribeLater());
    unsubscribeLater = holder.addListener(later);
    holder.notifyListeners();
    holder.notifyListeners();
    expect(later).toHaveBeenCalledTimes(1);
  });

  test('a failing listener does not keep the others from hearing', () => {
    const holder = new ChangeNotifier();
    // The notifier reports a caught failure through `console.error`; silencing it keeps the
    // expected error out of the test output.
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    const after = jest.fn();
    holder.addListener(() => {
      throw new Error('listener bug');
    });
    holder.addListener(after);
    holder.notifyListeners();
    expect(after).toHaveBeenCalledTimes(1);
    errors.mockRestore();
  });

  test('after dispose nobody is told anything', () => {
    const holder = new ChangeNotifier();
    const listener = jest.fn();
    holder.addListener(listener);
    holder.dispose();
    holder.notifyListeners();
    // Subscribing after disposal is ignored, so `hasListeners` stays false.
    holder.addListener(listener);
    holder.notifyListeners();
    expect(listener).not.toHaveBeenCalled();
    expect(holder.hasListeners).toBe(false);
  });
});
