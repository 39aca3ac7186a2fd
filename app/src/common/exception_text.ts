// Apart from failures.ts, which brings the REST client: a screen can show an error without it.

/** The text form of an error as screens show it: "Exception: " + message for plain errors. */
export function exceptionText(e: unknown): string {
  if (e instanceof Error) {
    if (e.constructor === Error) return `Exception: ${e.message}`;
    return `${e.name}: ${e.message}`;
  }
  return `Exception: ${String(e)}`;
}
