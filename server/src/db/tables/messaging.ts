/** Tables of conversations, members, messages and media. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface MessagingTables {}
