import { createRequire } from 'node:module';
import type { Plugin } from 'vite';
import { COUNTRY_TABLE } from '../src/common/country_table.ts';

const ID = 'virtual:phone-metadata';
const RESOLVED = `\0${ID}`;

interface MetadataJson {
  version: number;
  country_calling_codes: Record<string, string[]>;
  countries: Record<string, unknown>;
  nonGeographic?: Record<string, unknown>;
}

/**
 * The phone number library's full ("max") data cut down to the calling codes the app offers, with
 * every country that shares one of them: a number of an offered country is judged exactly as with the
 * whole data (the service's), at a third of the size. `full` is the library's own file.
 */
export function phoneMetadataFor(full: MetadataJson, callingCodes: readonly string[]): MetadataJson {
  const codes: Record<string, string[]> = {};
  const countries: Record<string, unknown> = {};
  for (const code of new Set(callingCodes)) {
    const owners = full.country_calling_codes[code];
    if (!owners) throw new Error(`the phone number data has no calling code +${code}`);
    codes[code] = owners;
    for (const iso of owners) countries[iso] = full.countries[iso];
  }
  return { version: full.version, country_calling_codes: codes, countries };
}

/** The calling codes of the offered countries, without the plus. */
export const offeredCallingCodes = (): string[] => COUNTRY_TABLE.map(([, , dial]) => dial.replace(/^\+/, ''));

/** Serves `virtual:phone-metadata`: the cut-down data as a module (build and tests alike). */
export function phoneMetadata(): Plugin {
  return {
    name: 'phone-metadata',
    resolveId: (id) => (id === ID ? RESOLVED : null),
    load(id) {
      if (id !== RESOLVED) return null;
      const full = createRequire(import.meta.url)('libphonenumber-js/metadata.max.json') as MetadataJson;
      return `export default ${JSON.stringify(phoneMetadataFor(full, offeredCallingCodes()))};`;
    },
  };
}
