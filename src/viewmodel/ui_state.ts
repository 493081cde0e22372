/** State of one asynchronous flow of a view model; replaced as a whole. */
export type UiState<T> = Idle | Loading | UiSuccess<T> | UiError;

export interface Idle {
  readonly kind: 'idle';
}
export interface Loading {
  readonly kind: 'loading';
}
export interface UiSuccess<T> {
  readonly kind: 'success';
  readonly data: T;
}
export interface UiError {
  readonly kind: 'error';
  readonly message: string;
}

/**
 * Idle and Loading carry no data, so one frozen object serves each state. The type and the
 * constant can share a name because TypeScript keeps types and values apart.
 */
export const Idle: Idle = Object.freeze({ kind: 'idle' });
export const Loading: Loading = Object.freeze({ kind: 'loading' });
/**
 * The freeze is shallow: kind and data cannot be reassigned, but an object passed as data stays
 * mutable.
 */
export const UiSuccess = <T>(data: T): UiSuccess<T> => Object.freeze({ kind: 'success', data });
export const UiError = (message: string): UiError => Object.freeze({ kind: 'error', message });
