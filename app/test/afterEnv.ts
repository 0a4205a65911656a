// Runs in every test file after the framework is ready.
import { toastStore } from '../src/shell/AppToast';

// Toasts remove themselves after three seconds; a finished test file leaves no such timer behind.
afterAll(() => toastStore.clear());
