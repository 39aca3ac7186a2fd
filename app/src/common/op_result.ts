/** Outcome of an operation that only succeeds or fails: whether it worked and the text to show (may be empty). */
export class OpResult {
  readonly ok: boolean;
  readonly message: string;

  constructor(ok: boolean, message: string) {
    this.ok = ok;
    this.message = message;
    Object.freeze(this);
  }
}
