/** The closed table of answer codes every remote method speaks. */
export const ErrorCode = {
  ok: 0,
  badInput: 400,
  notLoggedIn: 401,
  forbidden: 403,
  notFound: 404,
  conflict: 409,
  tooMany: 429,
  fault: 500,
} as const;
export type ErrorCodeValue = (typeof ErrorCode)[keyof typeof ErrorCode];
/** Every code but success, so an answer narrows by `errorCode === 0`. */
export type FailureCode = Exclude<ErrorCodeValue, 0>;

/**
 * An expected refusal: its message is for the user and goes out as it is. A refusal of the request
 * itself, before any method runs, may name the HTTP status it goes out with.
 */
export class ServiceError extends Error {
  constructor(
    readonly code: FailureCode,
    message: string,
    readonly httpStatus?: number,
  ) {
    super(message);
    this.name = 'ServiceError';
  }
}

/** Refuses bad input with the user's message; nothing has been written when it is thrown. */
export function refuse(message: string): never {
  throw new ServiceError(ErrorCode.badInput, message);
}

export const faultMessage = '服务暂时不可用，请稍后再试';
