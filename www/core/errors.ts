// The one error kind whose message is meant for the user: a complete Chinese sentence. Rules,
// services and views throw it; a status line shows only its message (see shell/async.ts).

export class UserError extends Error {
  override readonly name = 'UserError';
  readonly status: number | undefined;
  readonly code: string | undefined;
  constructor(message: string, options: { status?: number; code?: string; cause?: unknown } = {}) {
    super(message, options.cause === undefined ? undefined : { cause: options.cause });
    this.status = options.status;
    this.code = options.code;
  }
}
