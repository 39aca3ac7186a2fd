import { createContext, useCallback, useContext, useMemo } from 'react';
import type { ReactNode } from 'react';
import {
  AppLocalizations,
  AppLocalizationsFa,
  lookupAppLocalizations,
  resolveLocale,
} from './app_localizations';

const LocalizationContext = createContext<AppLocalizations | null>(null);

/** Installs the localization of the given locale (the root passes AppSettings.locale). */
export function LocalizationProvider(props: { locale: string; children?: ReactNode }) {
  const value = useMemo(() => lookupAppLocalizations(resolveLocale(props.locale)), [props.locale]);
  return <LocalizationContext.Provider value={value}>{props.children}</LocalizationContext.Provider>;
}

export function useAppLocalizations(): AppLocalizations {
  return AppLocalizations.of(useContext(LocalizationContext));
}

/** True when the active localization is Persian. */
export function useIsFa(): boolean {
  return useAppLocalizations() instanceof AppLocalizationsFa;
}

/** Picks the text of the active language: `t("Chats", "گفتگوها")`. */
export function useT(): (en: string, fa: string) => string {
  const isFa = useIsFa();
  return useCallback((en: string, fa: string) => (isFa ? fa : en), [isFa]);
}
