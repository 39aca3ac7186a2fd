/*
 * Every refusal the service answers with, each a small named function giving the ApiError with a
 * fitting status, a stable error_code and the text in both languages. Rules throw them
 * (`throw refusals.notAMember()`); tests name them. They live by area in `refusals/`.
 */
export * from './refusals/conversations.js';
export * from './refusals/sign_in.js';
export * from './refusals/people.js';
export * from './refusals/account.js';
export * from './refusals/statuses.js';
export * from './refusals/media.js';
