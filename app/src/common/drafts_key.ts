/**
 * The preferences key holding the unsent texts as one JSON object: alone for a device without a
 * signed-in account (and as drafts were kept before they were per account), else followed by ":"
 * and the account's user id. Also read by the page's hint script (the pre-drawn chat list).
 */
export const DRAFTS_KEY = 'conversation_drafts';
