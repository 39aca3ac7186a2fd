import { Type } from 'typebox';
import type { TSchema } from 'typebox';
import { SETTING_DEFS, SETTING_KEYS } from '../domain/settings.js';
import type { SettingDef } from '../domain/settings.js';
import { envelope } from './envelope.js';

function valueSchema(def: SettingDef): TSchema {
  switch (def.type) {
    case 'boolean':
      return Type.Boolean();
    case 'text':
      return Type.String({ maxLength: def.maxLength });
    case 'choice':
      return Type.Union(def.values.map((v) => Type.Literal(v)));
  }
}

const fields = Object.fromEntries(SETTING_KEYS.map((k) => [k, valueSchema(SETTING_DEFS[k])]));

const optionalFields = Object.fromEntries(Object.entries(fields).map(([k, s]) => [k, Type.Optional(s)]));

/** A change: any of the known keys, each with its own type; nothing else. */
export const SettingsPatchBody = Type.Object(optionalFields, { additionalProperties: false });

/** The settings the user has set: only those keys, each with its own type. */
export const SettingsSchema = Type.Object(optionalFields);

export const SettingsAnswer = envelope(Type.Object({ settings: SettingsSchema }));
