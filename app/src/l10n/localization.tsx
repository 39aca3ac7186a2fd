import { createContext, useCallback, useContext, useMemo, useRef } from 'react';
import type { ReactNode } from 'react';
import {
  AppLocalizations,
  AppLocalizationsFa,
  lookupAppLocalizations,
  resolveLocale,
} from './app_localizations';

const LocalizationContext = createContext<AppLocalizations | null>(null);
/** The localization the provider holds now, for texts picked after the language changed (see `useT`). */
const CurrentLocalizationContext = createContext<{ current: AppLocalizations } | null>(null);

/** Installs the localization of the given locale (the root passes AppSettings.locale). */
export function LocalizationProvider(props: { locale: string; children?: ReactNode }) {
  const value = useMemo(() => lookupAppLocalizations(resolveLocale(props.locale)), [props.locale]);
  const current = useRef(value);
  current.current = value;
  return (
    <CurrentLocalizationContext.Provider value={current}>
      <LocalizationContext.Provider value={value}>{props.children}</LocalizationContext.Provider>
    </CurrentLocalizationContext.Provider>
  );
}

export function useAppLocalizations(): AppLocalizations {
  return AppLocalizations.of(useContext(LocalizationContext));
}

/** Draws the caller again when the language changes (also outside any provider, where it never does). */
export function useLanguageChanges(): void {
  useContext(LocalizationContext);
}

/** The installed localization, or null outside a LocalizationProvider (it changes with the language). */
export function useInstalledLocalizations(): AppLocalizations | null {
  return useContext(LocalizationContext);
}

/** True when the active localization is Persian. */
export function useIsFa(): boolean {
  return useAppLocalizations() instanceof AppLocalizationsFa;
}

/**
 * Picks the text of the active language: `t("Chats", "گفتگوها")`. The language is read when the text
 * is picked, so a dialog or sheet built by a closure made before a language switch (drawn again on the
 * switch) and a text picked after a wait follow the language in use now.
 */
export function useT(): (en: string, fa: string) => string {
  const isFa = useIsFa();
  const current = useContext(CurrentLocalizationContext);
  return useCallback(
    (en: string, fa: string) => {
      const nowFa = current ? current.current instanceof AppLocalizationsFa : isFa;
      return nowFa ? fa : en;
    },
    [isFa, current],
  );
}
