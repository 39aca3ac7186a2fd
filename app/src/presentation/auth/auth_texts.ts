/** The prefix of every sign-in screen's error for a request that raised, in [English, Persian]. */
export const CONNECTION_ERROR: readonly [string, string] = [
  'Server connection error: ',
  'خطا در ارتباط با سرور: ',
];
