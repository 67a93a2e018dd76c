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
export type ErrorCodeValue = (typeof ErrorCode)[keyof typeof ErrorCode] | number;

/** An expected refusal: its message is for the user and goes out as it is. */
export class ServiceError extends Error {
  constructor(
    readonly code: ErrorCodeValue,
    message: string,
  ) {
    super(message);
    this.name = 'ServiceError';
  }
}

export const faultMessage = '服务暂时不可用，请稍后再试';
