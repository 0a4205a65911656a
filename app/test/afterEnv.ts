// Runs in every test file after the framework is ready.
import React from 'react';
import { act } from '@testing-library/react-native';
import { resetLanguageForTests } from '../src/core/i18n/language';
import { ChangeNotifier } from '../src/core/utilities/viewModel';
import { guardConsoleErrors } from './consoleErrors';
import { toastStore } from '../src/shell/AppToast';
import { testPlatform } from './memoryPlatform';

// Every test starts in English, on a device set to English, as a fresh install does.
beforeEach(() => {
  resetLanguageForTests();
  testPlatform.locale.reset();
});

// Toasts remove themselves after three seconds; a finished test file leaves no such timer behind.
afterAll(() => toastStore.clear());

// A view model's notification re-renders the views bound to it. After a reply or a timer it comes
// outside any event the test fired: it is wrapped in act here, as React asks of every update in a
// test, so that the views have drawn it before the test looks (and React says nothing).
// Inside an act already (an event the test fired, a render) it goes on as it is; outside, in an
// act of its own. Such an act cannot be awaited by the code that notifies: React's note that work
// was left for later (a page that suspended) is about that, not about the test, and is let pass.
// So are updates that React Native's own list, keyboard and animation components schedule on
// their timers (when they land depends on the machine's speed, not on the test).
const notify = ChangeNotifier.prototype.notifyListeners;
const reactInternals = (
  React as unknown as { __CLIENT_INTERNALS_DO_NOT_USE_OR_WARN_USERS_THEY_CANNOT_UPGRADE: { actQueue: unknown } }
).__CLIENT_INTERNALS_DO_NOT_USE_OR_WARN_USERS_THEY_CANNOT_UPGRADE;
ChangeNotifier.prototype.notifyListeners = function notifyInAct(this: ChangeNotifier) {
  if (reactInternals.actQueue !== null) notify.call(this);
  else act(() => notify.call(this));
};

// An unexpected console.error fails its test (expectConsoleError lets a test expect one).
guardConsoleErrors([
  /^A component suspended inside an `act` scope, but the `act` call was not awaited/,
  /^An update to (VirtualizedList|KeyboardAvoidingView|Animated\(View\)) inside a test was not wrapped in act/,
]);
