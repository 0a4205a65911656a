// The Tamil and Hindi catalogs on the phone: in the bundle already, read when first used. The
// browser build fetches each as a script of its own (catalogLoaders.web.ts).
import type { Texts } from './en';

export const catalogLoaders: Readonly<Record<'ta' | 'hi', () => Promise<Texts>>> = {
  ta: async () => (require('./ta') as typeof import('./ta')).ta,
  hi: async () => (require('./hi') as typeof import('./hi')).hi,
};
