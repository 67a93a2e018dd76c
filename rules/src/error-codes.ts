/** The closed table of answer codes every remote method speaks. */
export const ErrorCode = {
  ok: 0,
  badInput: 400,
  notLoggedIn: 401,
  forbidden: 403,
  notFound: 404,
  conflict: 409,
  /** What was reached belongs to a shop that has been closed. */
  shopClosed: 410,
  tooMany: 429,
  fault: 500,
} as const;
export type ErrorCodeValue = (typeof ErrorCode)[keyof typeof ErrorCode];

/** Every code but success, so an answer narrows by `errorCode === 0`. */
export type FailureCode = Exclude<ErrorCodeValue, typeof ErrorCode.ok>;
