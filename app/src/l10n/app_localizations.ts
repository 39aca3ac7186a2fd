/** The localization objects. All other texts are written inline, in both languages, where they are used. */

export abstract class AppLocalizations {
  abstract readonly name: string;
  abstract readonly localeName: 'en' | 'fa';

  /** The active localization, as installed by the root; asking without one is a programming error. */
  static of(installed: AppLocalizations | null | undefined): AppLocalizations {
    if (!installed) {
      throw new Error('No AppLocalizations found: the screen is not inside a LocalizationProvider.');
    }
    return installed;
  }
}

export class AppLocalizationsEn extends AppLocalizations {
  readonly name = 'Name';
  readonly localeName = 'en' as const;
}

export class AppLocalizationsFa extends AppLocalizations {
  readonly name = 'نام';
  readonly localeName = 'fa' as const;
}

export const supportedLocales = ['en', 'fa'] as const;

/** Language codes that were replaced by newer ones. */
const DEPRECATED: Record<string, string> = { iw: 'he', in: 'id', ji: 'yi', jw: 'jv', mo: 'ro', tl: 'fil' };

/** The language code of a locale ("fa-IR" → "fa"), with deprecated codes replaced. */
export function languageCodeOf(locale: string): string {
  const code = (locale.split(/[-_]/)[0] ?? '').toLowerCase();
  return DEPRECATED[code] ?? code;
}

export function isSupportedLocale(locale: string): boolean {
  return (supportedLocales as readonly string[]).includes(languageCodeOf(locale));
}

/** The supported locale for a language code; codes that are neither fall back to the first, English. */
export function resolveLocale(locale: string): 'en' | 'fa' {
  return languageCodeOf(locale) === 'fa' ? 'fa' : 'en';
}

const en = new AppLocalizationsEn();
const fa = new AppLocalizationsFa();

export function lookupAppLocalizations(locale: string): AppLocalizations {
  switch (languageCodeOf(locale)) {
    case 'en':
      return en;
    case 'fa':
      return fa;
  }
  throw new Error(
    `AppLocalizations.delegate failed to load unsupported locale "${locale}". ` +
      'This is likely a fault in the generation of the localizations; please report it together with the ' +
      'localization configuration that was used.',
  );
}

/** Builds the localization objects for the root: which locales it serves, and the object for one. */
export const _AppLocalizationsDelegate = {
  isSupported: (locale: string): boolean => isSupportedLocale(locale),
  /** Completes at once: the objects hold no texts that need loading. */
  load: (locale: string): Promise<AppLocalizations> => Promise.resolve(lookupAppLocalizations(locale)),
  shouldReload: (): boolean => false,
} as const;
