// The Tamil and Hindi catalogs in the browser: each a script of its own, fetched when its language
// is first used, so the first screen carries English alone.
import type { Texts } from './en';

export const catalogLoaders: Readonly<Record<'ta' | 'hi', () => Promise<Texts>>> = {
  ta: () => import('./ta').then((m) => m.ta),
  hi: () => import('./hi').then((m) => m.hi),
};
