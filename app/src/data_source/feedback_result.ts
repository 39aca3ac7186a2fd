/** Outcome of sending feedback (see FeedbackDataSource.submit). */
export class FeedbackResult {
  constructor(
    readonly ok: boolean,
    readonly message: string,
    /** No answer came at all (no network, service down): `message` is then the client's description. */
    readonly isUnreachable = false,
  ) {
    Object.freeze(this);
  }
}
