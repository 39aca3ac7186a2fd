import type { FastifyRequest } from 'fastify';
import { pickLanguage, textIn } from './text.js';
import type { Text } from './text.js';

/** A text in the language the request asks for (see pickLanguage). */
export const speak = (req: FastifyRequest, text: Text): string =>
  textIn(text, pickLanguage(req.headers['accept-language']));
