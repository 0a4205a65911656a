// Runs in every test file after the framework is ready.
import { resetLanguageForTests } from '../src/core/i18n/language';
import { toastStore } from '../src/shell/AppToast';
import { testPlatform } from './memoryPlatform';

// Every test starts in English, on a device set to English, as a fresh install does.
beforeEach(() => {
  resetLanguageForTests();
  testPlatform.locale.reset();
});

// Toasts remove themselves after three seconds; a finished test file leaves no such timer behind.
afterAll(() => toastStore.clear());
