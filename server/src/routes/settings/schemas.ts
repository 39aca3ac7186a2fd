import { Type, type TSchema } from 'typebox';
import { SETTING_DEFS, SETTING_KEYS, type SettingDef } from '../../domain/settings.js';
import { envelope } from '../auth/schemas.js';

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

/** A change: any of the known keys, each with its own type; nothing else. */
export const SettingsPatchBody = Type.Object(
  Object.fromEntries(Object.entries(fields).map(([k, s]) => [k, Type.Optional(s)])),
  { additionalProperties: false },
);

/** The whole settings object. */
export const SettingsSchema = Type.Object(fields);

export const SettingsAnswer = envelope(Type.Object({ settings: SettingsSchema }));
