/** A plain HTTP call of the app's own that got no usable answer (a status it does not accept). */
export class HttpClientError extends Error {
  override readonly name = 'HttpClientError';
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message);
  }
}

