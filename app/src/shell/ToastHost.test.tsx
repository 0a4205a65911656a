import React from 'react';
import { StyleSheet } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AppToast, toastStore } from './AppToast';
import { ToastHost } from './ToastHost';

beforeEach(() => {
  jest.useFakeTimers();
  // The store outlives a test: the first one ends with two toasts still in it.
  toastStore.clear();
});
afterEach(() => {
  jest.useRealTimers();
});

/**
 * The anchored pattern matches the toast boxes but not toast-host or toast-dismiss. Styles come
 * back in drawing order, which is call order.
 */
const shown = () =>
  screen.queryAllByTestId(/^toast-(error|success)$/).map((node) => StyleSheet.flatten(node.props.style));
const texts = () => toastStore.toasts.map((t) => t.message);

describe('toasts', () => {
  it('draws the box 50 from the top and 20 from the right, 180 to 320 wide, green or red', () => {
    render(<ToastHost />);
    act(() => {
      AppToast.error('Wrong password');
      AppToast.show('Saved');
    });
    const [error, success] = shown();
    for (const style of [error, success]) {
      expect(style).toMatchObject({
        position: 'absolute',
        top: 50,
        right: 20,
        minWidth: 180,
        maxWidth: 320,
        borderRadius: 8,
      });
    }
    expect(error.backgroundColor).not.toBe(success.backgroundColor);
    const text = StyleSheet.flatten(screen.getByText('Saved').props.style);
    expect(text).toMatchObject({ color: '#FFFFFF', fontSize: 14, lineHeight: 14 * 1.3 });
    expect(screen.getAllByLabelText('Dismiss')).toHaveLength(2);
  });

  it('an error then a success: same place, newest on top, each gone three seconds after its own call', () => {
    render(<ToastHost />);
    act(() => AppToast.error('First'));
    act(() => jest.advanceTimersByTime(1000));
    act(() => AppToast.show('Second'));
    // Drawn in call order, so the later one lies above the earlier one.
    expect(screen.getAllByTestId(/^toast-(error|success)$/).map((n) => n.props.testID)).toEqual([
      'toast-error',
      'toast-success',
    ]);
    // The clock reaches 2999 here, one short of the limit for "First"; "Second", raised at 1000,
    // lasts until 4000.
    act(() => jest.advanceTimersByTime(1999));
    expect(texts()).toEqual(['First', 'Second']);
    act(() => jest.advanceTimersByTime(1));
    expect(texts()).toEqual(['Second']);
    act(() => jest.advanceTimersByTime(999));
    expect(texts()).toEqual(['Second']);
    act(() => jest.advanceTimersByTime(1));
    expect(texts()).toEqual([]);
    expect(screen.queryByTestId('toast-host')).toBeNull();
  });

  it('the close mark removes a toast at once, and its three seconds later cause nothing', () => {
    render(<ToastHost />);
    act(() => AppToast.show('Early'));
    act(() => jest.advanceTimersByTime(500));
    act(() => AppToast.show('Later'));
    fireEvent.press(screen.getAllByLabelText('Dismiss')[0]);
    expect(texts()).toEqual(['Later']);

    let changes = 0;
    const stop = toastStore.subscribe(() => (changes += 1));
    act(() => jest.advanceTimersByTime(2500)); // "Early" would have expired here
    expect(changes).toBe(0);
    expect(texts()).toEqual(['Later']);
    // The clock reaches 3500, three seconds after "Later" was raised at 500. Its removal is the
    // single change counted.
    act(() => jest.advanceTimersByTime(500));
    expect(texts()).toEqual([]);
    expect(changes).toBe(1);
    stop();
  });

  it('a long message stays inside the 320-pixel box and wraps', () => {
    render(<ToastHost />);
    act(() => AppToast.show('A very long message '.repeat(12)));
    // No layout runs here, so wrapping is checked through its causes: no line limit on the text,
    // and leave to shrink beside the close mark.
    const text = screen.getByText(/A very long message/);
    expect(text.props.numberOfLines).toBeUndefined();
    expect(StyleSheet.flatten(text.props.style).flexShrink).toBe(1);
    expect(shown()[0].maxWidth).toBe(320);
  });
});

describe('a toast with an action', () => {
  it('shows its button for ten seconds; pressing it runs the action once and closes the toast', () => {
    const run = jest.fn();
    render(<ToastHost />);
    act(() => AppToast.withAction('Ravi Kumar was deleted.', { label: 'Undo', run }));
    act(() => jest.advanceTimersByTime(9_900));
    expect(texts()).toEqual(['Ravi Kumar was deleted.']);
    fireEvent.press(screen.getByRole('button', { name: 'Undo' }));
    expect(run).toHaveBeenCalledTimes(1);
    expect(texts()).toEqual([]);
    act(() => AppToast.withAction('Meena was deleted.', { label: 'Undo', run }));
    act(() => jest.advanceTimersByTime(10_000));
    expect(texts()).toEqual([]);
    expect(run).toHaveBeenCalledTimes(1);
  });
});
