/*
 * Pins the rules that state objects build on: the order of listeners, the version count, changes
 * made to the list during a notification, and silence after disposal or when a value stays the
 * same.
 */
import { describe, expect, it, vi } from 'vitest';
import { ChangeNotifier, ValueNotifier } from './change_notifier.ts';

describe('ChangeNotifier', () => {
  it('calls listeners in registration order and bumps the version each time', () => {
    const n = new ChangeNotifier();
    const calls: string[] = [];
    n.addListener(() => calls.push('a'));
    n.addListener(() => calls.push('b'));
    n.notifyListeners();
    n.notifyListeners();
    expect(calls).toEqual(['a', 'b', 'a', 'b']);
    expect(n.version).toBe(2);
  });

  it('lets a listener remove itself while being notified without skipping the next one', () => {
    const n = new ChangeNotifier();
    const second = vi.fn();
    const once = () => n.removeListener(once);
    n.addListener(once);
    n.addListener(second);
    // Both listeners run in this round, because the loop walks a copy that the removal does not
    // shift. The next round reaches only the second, which makes its two calls.
    n.notifyListeners();
    n.notifyListeners();
    expect(second).toHaveBeenCalledTimes(2);
    expect(n.listenerCount).toBe(1);
  });

  it('after dispose drops its listeners, takes no new ones and stays silent', () => {
    const n = new ChangeNotifier();
    const fn = vi.fn();
    n.addListener(fn);
    n.dispose();
    n.addListener(fn);
    n.notifyListeners();
    expect(fn).not.toHaveBeenCalled();
    expect(n.listenerCount).toBe(0);
  });
});

describe('ValueNotifier', () => {
  it('notifies on a change of value only', () => {
    const v = new ValueNotifier(false);
    const fn = vi.fn();
    v.addListener(fn);
    // Equal to the current value, so the setter returns early; only the next line is a change.
    v.value = false;
    v.value = true;
    v.value = true;
    expect(fn).toHaveBeenCalledTimes(1);
    expect(v.value).toBe(true);
  });
});
