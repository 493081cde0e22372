/** Outcome of every operation that can fail; nothing thrown crosses a layer. */
export type Result<T> = Success<T> | Failure<T>;

export class Success<T> {
  readonly ok = true;
  constructor(readonly data: T) {}

  get dataOrNull(): T {
    return this.data;
  }
}

export class Failure<T = never> {
  readonly ok = false;
  /** Types the failure by its operation's result, so handing it on needs `cast`. */
  declare protected readonly forData?: T;
  constructor(
    readonly message: string,
    readonly code?: string,
    readonly error?: unknown,
  ) {}

  get dataOrNull(): null {
    return null;
  }

  /** The same failure, re-typed for an operation of another result type. */
  cast<U>(): Failure<U> {
    return new Failure<U>(this.message, this.code, this.error);
  }
}

export function success<T>(data: T): Success<T>;
export function success(): Success<void>;
export function success<T>(data?: T): Success<T | undefined> {
  return new Success(data);
}

export function failure<T = never>(message: string, code?: string, error?: unknown): Failure<T> {
  return new Failure<T>(message, code, error);
}

export const DEFAULT_FAILURE_MESSAGE = 'Something went wrong. Please try again later.';

/** Awaits `body`; anything it throws, also before its first await, becomes a failure. */
export async function guard<T>(
  body: () => Promise<T> | T,
  options: { code?: string; message?: string } = {},
): Promise<Result<T>> {
  try {
    return new Success(await body());
  } catch (error) {
    return new Failure<T>(options.message ?? DEFAULT_FAILURE_MESSAGE, options.code, error);
  }
}
