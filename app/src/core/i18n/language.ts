// The language the app speaks and the texts it shows in it. English is built in; the Tamil and
// Hindi catalogs load when their language is first used (catalogLoaders: in the browser each is a
// script of its own, on the phone they are in the bundle already). The user's choice is kept in the store under
// "language"; without one the device's languages decide at each start (Tamil or Hindi when the
// device prefers one of them before English, else English). A change applies at once: every view
// that shows texts reads them through `useTexts` and draws again; the service is asked in the
// same language (`Accept-Language`, see ApiClient).
import { useSyncExternalStore } from 'react';
import { debugConsole, locale } from '../../platform';
import { AppStorage, StorageKeys } from '../utilities/AppStorage';
import { catalogLoaders } from './catalogLoaders';
import { en, type Texts } from './en';

export type { Texts } from './en';

export type Language = 'en' | 'ta' | 'hi';

/** The languages offered, in the order the choice shows them. */
export const LANGUAGES: readonly Language[] = ['en', 'ta', 'hi'];

/** Each language's name in itself, as the choice shows it. */
export const LANGUAGE_NAMES: Readonly<Record<Language, string>> = { en: 'English', ta: 'தமிழ்', hi: 'हिन्दी' };

/** A text chosen when it is shown: view models keep these, so a change of language reaches them too. */
export type Phrase = (t: Texts) => string;

const loaders: Readonly<Record<Language, () => Promise<Texts>>> = { en: async () => en, ...catalogLoaders };

export function isLanguage(value: unknown): value is Language {
  return value === 'en' || value === 'ta' || value === 'hi';
}

/**
 * The language for a list of preferred language tags, most wanted first: the first of them that
 * the app speaks ("ta-IN" and "ta" are Tamil, "hi-IN" Hindi, "en-GB" English); English when none is.
 */
export function languageOfTags(tags: readonly string[]): Language {
  for (const tag of tags) {
    const primary = tag.trim().toLowerCase().split(/[-_]/)[0];
    if (isLanguage(primary)) return primary;
  }
  return 'en';
}

type Listener = () => void;

class LanguageStore {
  language: Language = 'en';
  texts: Texts = en;
  /** Whether the start-up choice has been applied (or given up on). */
  ready = false;
  private readonly listeners = new Set<Listener>();
  /** Counts the requests to change: only the latest one is applied when several load at once. */
  private request = 0;
  private readonly loaded = new Map<Language, Texts>([['en', en]]);

  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly snapshot = (): Texts => this.texts;

  notify(): void {
    for (const listener of Array.from(this.listeners)) listener();
  }

  /**
   * Loads `language`'s catalog and makes it the one in use; false when a later request came
   * first or the catalog could not be loaded (the connection dropped), which leaves it as it was.
   */
  async use(language: Language): Promise<boolean> {
    const request = ++this.request;
    let texts = this.loaded.get(language);
    if (!texts) {
      try {
        texts = await loaders[language]();
      } catch (err) {
        debugConsole.error(
          `the ${language} texts could not be loaded:`,
          err instanceof Error ? err.message : String(err),
        );
        return false;
      }
      this.loaded.set(language, texts);
    }
    if (request !== this.request) return false;
    const changed = language !== this.language;
    this.language = language;
    this.texts = texts;
    if (changed) this.notify();
    return true;
  }

  markReady(): void {
    if (this.ready) return;
    this.ready = true;
    this.notify();
  }

  /** Back to English, as a fresh start without a choice (tests). */
  reset(): void {
    this.request += 1;
    this.language = 'en';
    this.texts = en;
    this.ready = false;
    this.notify();
  }
}

const store = new LanguageStore();

/** The language in use. */
export function currentLanguage(): Language {
  return store.language;
}

/** The texts of the language in use (views read them through `useTexts`, which draws again on a change). */
export function texts(): Texts {
  return store.texts;
}

/** `phrase` in the language in use; nothing stays nothing. */
export function say(phrase: Phrase | null | undefined): string | null {
  return phrase ? phrase(store.texts) : null;
}

/** An entry of the service's constant lists by the name the service gives it, in the language in use. */
export function listEntryName(name: string): string {
  return store.texts.choices[name] ?? name;
}

/** The texts of the language in use; the calling view draws again when the language changes. */
export function useTexts(): Texts {
  return useSyncExternalStore(store.subscribe, store.snapshot, store.snapshot);
}

/** The language in use, for views that mark it (the choice, the page's `lang`). */
export function useLanguage(): Language {
  useTexts();
  return store.language;
}

/** Calls `listener` after every change of language; returns the unsubscribe. */
export function onLanguageChange(listener: (language: Language) => void): () => void {
  let last = store.language;
  return store.subscribe(() => {
    if (store.language === last) return;
    last = store.language;
    listener(last);
  });
}

/** The language the start chooses: the stored choice, else the device's. */
export async function startLanguage(): Promise<Language> {
  const stored = await AppStorage.read(StorageKeys.language);
  if (isLanguage(stored)) return stored;
  let tags: readonly string[] = [];
  try {
    tags = locale.preferredLanguages();
  } catch (err) {
    debugConsole.error('the device languages could not be read:', err instanceof Error ? err.message : String(err));
  }
  return languageOfTags(tags);
}

let starting: Promise<void> | undefined;

/**
 * Applies the start's language (started once; later calls wait for the same work). The root
 * draws its content once this has ended, so a page never shows English first by mistake.
 */
export function initLanguage(): Promise<void> {
  starting ??= (async () => {
    try {
      await store.use(await startLanguage());
    } finally {
      store.markReady();
    }
  })();
  return starting;
}

/** Whether the start's language has been applied; the caller draws again when it has. */
export function useLanguageReady(): boolean {
  useSyncExternalStore(
    store.subscribe,
    () => store.ready,
    () => store.ready,
  );
  return store.ready;
}

/**
 * The user's choice: applied at once and kept for the next start. False when its texts could not
 * be loaded (nothing changes then).
 */
export async function chooseLanguage(language: Language): Promise<boolean> {
  if (!(await store.use(language))) return false;
  await AppStorage.write(StorageKeys.language, language);
  return true;
}

/** English, no choice applied, as a fresh process has it (tests). */
export function resetLanguageForTests(): void {
  starting = undefined;
  store.reset();
}
