/*
 * Checks how locale strings map to localization objects, on two paths that differ in strictness.
 * Support checks and resolving compare only the language code, and resolving falls back to
 * English. Lookup and the delegate's load hand out a shared object per language, and lookup throws
 * for a language it has no object for.
 */
import { describe, expect, it } from 'vitest';
import {
  AppLocalizations,
  AppLocalizationsEn,
  AppLocalizationsFa,
  _AppLocalizationsDelegate,
  isSupportedLocale,
  lookupAppLocalizations,
  resolveLocale,
} from './app_localizations';

describe('localizations', () => {
  it.each([
    ['en', true, 'en'],
    ['fa', true, 'fa'],
    ['fa-IR', true, 'fa'],
    ['EN_us', true, 'en'],
    ['de', false, 'en'],
    ['', false, 'en'],
    ['iw', false, 'en'],
  ])('%j: supported %s, resolves to %s', (locale, supported, resolved) => {
    // "EN_us" is split at the underscore and lowercased to "en"; "iw" first becomes "he", which is
    // not supported either, hence false and the English fallback.
    expect(isSupportedLocale(locale)).toBe(supported);
    expect(_AppLocalizationsDelegate.isSupported(locale)).toBe(supported);
    expect(resolveLocale(locale)).toBe(resolved);
  });

  it.each([
    ['en', AppLocalizationsEn, 'Name'],
    ['fa', AppLocalizationsFa, 'نام'],
  ])('lookup of %s gives its localization', async (locale, cls, name) => {
    const l = lookupAppLocalizations(locale);
    expect(l).toBeInstanceOf(cls);
    // `toBe` compares identity: a load that built a fresh object would fail here.
    expect(await _AppLocalizationsDelegate.load(locale)).toBe(l);
    expect(_AppLocalizationsDelegate.shouldReload()).toBe(false);
    expect(l.name).toBe(name);
  });

  it('lookup of an unsupported locale raises the generation error', () => {
    expect(() => lookupAppLocalizations('de')).toThrow(
      /^AppLocalizations\.delegate failed to load unsupported locale "de"\. \S/,
    );
  });

  it('asking without an installed localization is an error', () => {
    expect(() => AppLocalizations.of(null)).toThrow();
  });
});
