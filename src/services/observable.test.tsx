// Observable and useObservable: listeners called, components following a store.
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { Observable, useObservable } from './observable';

class Counter extends Observable {
  private _values: number[] = [];
  get values(): number[] {
    return [...this._values];
  }
  push(v: number): void {
    this._values.push(v);
    this.notifyListeners();
  }
}

describe('Observable', () => {
  test('calls every listener synchronously, without arguments, once per notification', () => {
    const store = new Counter();
    const calls: unknown[][] = [];
    const a = (...args: unknown[]) => calls.push(['a', ...args]);
    const b = (...args: unknown[]) => calls.push(['b', ...args]);
    store.addListener(a);
    store.addListener(b);
    store.push(1);
    expect(calls).toEqual([['a'], ['b']]);
    store.removeListener(a);
    store.push(2);
    expect(calls).toEqual([['a'], ['b'], ['b']]);
  });

  test('a listener may remove itself without making the next one miss the notification', () => {
    const store = new Counter();
    const seen: string[] = [];
    const once = () => {
      seen.push('once');
      store.removeListener(once);
    };
    store.addListener(once);
    store.addListener(() => seen.push('always'));
    store.push(1);
    store.push(2);
    expect(seen).toEqual(['once', 'always', 'always']);
  });

  test('removing a listener that was never added changes nothing', () => {
    const store = new Counter();
    const listener = jest.fn();
    store.addListener(listener);
    store.removeListener(() => undefined);
    store.push(1);
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

describe('useObservable', () => {
  function Values({ store, onRender }: { store: Counter; onRender: () => void }) {
    const values = useObservable(store, () => store.values);
    onRender();
    return <Text testID="values">{values.join(',') || 'none'}</Text>;
  }

  test('re-renders on each notification and reads fresh data', () => {
    const store = new Counter();
    const onRender = jest.fn();
    render(<Values store={store} onRender={onRender} />);
    expect(screen.getByTestId('values')).toHaveTextContent('none');
    const rendersBefore = onRender.mock.calls.length;

    act(() => store.push(7));
    expect(screen.getByTestId('values')).toHaveTextContent('7');
    act(() => store.push(9));
    expect(screen.getByTestId('values')).toHaveTextContent('7,9');
    expect(onRender.mock.calls.length).toBeGreaterThanOrEqual(rendersBefore + 2);
  });

  test('stops following the store when unmounted', () => {
    const store = new Counter();
    const added = jest.spyOn(store, 'addListener');
    const removed = jest.spyOn(store, 'removeListener');
    const view = render(<Values store={store} onRender={() => undefined} />);
    expect(added).toHaveBeenCalledTimes(1);
    view.unmount();
    expect(removed).toHaveBeenCalledWith(added.mock.calls[0][0]);
  });
});
