// The faults the service answers on purpose; the error handler turns each into its status code.

// A request the service refuses: the message tells the client what was wrong.
export class ClientFault extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export class TooManyRequests extends Error {
  readonly statusCode = 429;
  constructor(readonly retryAfter: number) {
    super(`Too many requests; try again in ${retryAfter} s.`);
  }
}
