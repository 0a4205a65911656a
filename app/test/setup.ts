// Jest set-up shared by every app test: the in-memory device adapters replace the real ones
// (one place; tests reach them through `testPlatform` from test/memoryPlatform), and the shell
// receives what the reply handling reports (toasts, sign-out), as start-up arranges it.
import { installPlatformForTests } from '../src/platform';
import { testPlatform } from './memoryPlatform';
import { installReplyReporter } from '../src/shell/session';

installPlatformForTests(testPlatform);
installReplyReporter();
