// Jest set-up shared by every app test: the in-memory device adapters replace the real ones
// (one place; tests reach them through `testPlatform` from src/platform/memory).
import { installPlatformForTests } from '../src/platform';
import { testPlatform } from '../src/platform/memory';

installPlatformForTests(testPlatform);

