/** What an upload answers, and the address of a stored file. */
import { Type } from 'typebox';
import { envelope } from './envelope.js';

export const UploadAnswer = envelope(
  Type.Object({
    key: Type.String(),
    url: Type.String(),
    contentType: Type.String(),
    size: Type.Integer(),
    width: Type.Integer(),
    height: Type.Integer(),
  }),
);

export const MediaKeyParams = Type.Object({ key: Type.String({ maxLength: 128 }) });
