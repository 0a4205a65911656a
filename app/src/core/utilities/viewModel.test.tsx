/*
 * Checks the life of a view model bound to a component: a counter model is rendered, incremented
 * and unmounted, once plainly and once under StrictMode. Every model the component creates is
 * recorded, and the one whose ready hook ran is taken as the bound one.
 */
import React, { StrictMode } from 'react';
import { Text } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';
import { ChangeNotifier, useViewModel } from './viewModel';

class Counter extends ChangeNotifier {
  count = 0;
  readyCalls = 0;
  increment(): void {
    this.count += 1;
    this.notifyListeners();
  }
}

/**
 * StrictMode may render twice and so create a model that is then dropped; keeping them all lets
 * the test find the one in use.
 */
let made: Counter[] = [];

function CounterView() {
  const vm = useViewModel(
    () => {
      const counter = new Counter();
      made.push(counter);
      return counter;
    },
    (model) => {
      model.readyCalls += 1;
    },
  );
  return <Text testID="count">{String(vm.count)}</Text>;
}

beforeEach(() => {
  made = [];
});

const bound = () => made.find((vm) => vm.readyCalls > 0) as Counter;

describe('view-model binding', () => {
  it.each([
    ['plain', (e: React.ReactElement) => e],
    ['StrictMode', (e: React.ReactElement) => <StrictMode>{e}</StrictMode>],
  ])('%s: ready once, the view follows its view model, disposed after unmount', async (_name, wrap) => {
    render(wrap(<CounterView />));
    // Lets queued microtasks run, so a disposal that StrictMode's detach and re-attach failed to
    // call off would show up in isDisposed below.
    await act(async () => {});
    const vm = bound();
    expect(made.filter((m) => m.readyCalls > 0)).toHaveLength(1);
    expect(vm.readyCalls).toBe(1);
    expect(vm.isDisposed).toBe(false);
    act(() => vm.increment());
    act(() => vm.increment());
    expect(screen.getByTestId('count')).toHaveTextContent('2');
    screen.unmount();
    // Disposal waits a microtask after unmount, so the flag is read only after this flush.
    await act(async () => {});
    expect(vm.isDisposed).toBe(true);
  });
});
