// Types of webBuild.mjs, for the tests that use it.
export function buildInputs(appDir: string, lockFile: string, env?: Record<string, string | undefined>): string;
export function isBuiltFrom(distDir: string, inputs: string): boolean;
export function markBuiltFrom(distDir: string, inputs: string): void;
