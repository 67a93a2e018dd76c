import { ErrorCode, type FailureCode } from '@zentoli/rules';

export { ErrorCode, type ErrorCodeValue, type FailureCode } from '@zentoli/rules';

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
    // A refusal is an answer, not a fault: nobody reads its stack, and taking one is most of a throw's cost.
    const stackTraceLimit = Error.stackTraceLimit;
    Error.stackTraceLimit = 0;
    super(message);
    Error.stackTraceLimit = stackTraceLimit;
    this.name = 'ServiceError';
  }
}

/** Refuses bad input with the user's message; nothing has been written when it is thrown. */
export function refuse(message: string): never {
  throw new ServiceError(ErrorCode.badInput, message);
}

export const faultMessage = '服务暂时不可用，请稍后再试';
