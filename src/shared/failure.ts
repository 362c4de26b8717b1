/** Why a service, database or file step failed, and whether trying again may help. */
export type FailureKind = 'timeout' | 'offline' | 'server' | 'baddata' | 'storage' | 'unknown';

const MESSAGES: Record<FailureKind, string> = {
  timeout: 'The library service took too long to answer.',
  offline: 'Cannot reach the library service. Check your connection.',
  server: 'Failed to connect services!.',
  baddata: 'The library service sent an answer the app cannot read.',
  storage: 'The phone storage could not be used.',
  unknown: 'Something went wrong.',
};

export class AppFailure extends Error {
  constructor(
    readonly kind: FailureKind,
    message: string = MESSAGES[kind],
    readonly retryable = true,
  ) {
    super(message);
    this.name = 'AppFailure';
  }
}

export type Failure = { kind: FailureKind; retryable: boolean; message: string };

/** One mapping for every screen that shows a failure with "Try again". */
export function describeFailure(error: unknown): Failure {
  if (error instanceof AppFailure) {
    return { kind: error.kind, retryable: error.retryable, message: error.message };
  }
  return { kind: 'unknown', retryable: true, message: MESSAGES.unknown };
}
