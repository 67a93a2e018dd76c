import type { FastifyRequest } from 'fastify';

/** The remote call a request made and the errorCode it was answered with, until its response is counted. */
export interface CallOutcome {
  service: string;
  method: string;
  code: number;
}

const calls = new WeakMap<FastifyRequest, CallOutcome>();

/** Marks a request as a remote call of that method; until an answer says otherwise, it succeeded. */
export function noteRpcCall(request: FastifyRequest, call: { service: string; method: string }): void {
  calls.set(request, { ...call, code: 0 });
}

/** The errorCode a remote call is answered with; a request that is no remote call is left alone. */
export function noteAnswerCode(request: FastifyRequest, code: number): void {
  const call = calls.get(request);
  if (call !== undefined) call.code = code;
}

export function callOutcomeOf(request: FastifyRequest): CallOutcome | undefined {
  return calls.get(request);
}
