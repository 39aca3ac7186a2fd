/** The errors that stop the start with a one-line message for the operator. */

/**
 * A problem that stops the start and that the operator can fix (a setting, the data folder, the
 * database, the port): the command line prints its one-line message, without a stack.
 */
export class StartupError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StartupError';
  }
}

/** A setting with a bad value. */
export class ConfigError extends StartupError {
  constructor(message: string) {
    super(message);
    this.name = 'ConfigError';
  }
}

/** A value as it is quoted in a message: in quotes, control characters escaped, on one line. */
export const quoted = (raw: string) => JSON.stringify(raw);
