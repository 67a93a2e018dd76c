import type { z } from 'zod';
import type { MethodDef } from './method.ts';
import { boardcaste } from './boardcaste/index.ts';
import { localBusiness } from './local-business/index.ts';
import { miniProgramWx } from './mini-program-wx/index.ts';
import { publicAccount } from './public-account/index.ts';
import { refreshAccessToken } from './refresh-access-token/index.ts';

export { acceptMemberCardActivation } from './local-business/index.ts';

/** Every remote service by the name the screens call it; each method keeps its argument and answer types. */
export const services = {
  'local-business': localBusiness,
  'mini-program-wx': miniProgramWx,
  'public-account': publicAccount,
  boardcaste,
  'refresh-access-token': refreshAccessToken,
};

/** The contract the client's call function is typed from. */
export type Services = typeof services;
export type ServiceName = keyof Services;
export type MethodName<S extends ServiceName> = keyof Services[S] & string;

type DefOf<S extends ServiceName, M extends MethodName<S>> = Services[S][M];

/** The arguments a caller passes: the tuple the method's schema takes in, before its own transforms. */
export type ArgumentsOf<S extends ServiceName, M extends MethodName<S>> =
  DefOf<S, M> extends MethodDef<infer Schema, infer _Outside, infer _Success, infer _Failure> ? Extract<z.input<Schema>, unknown[]> : never;

/** What a method answers: its success, or a refusal in the method's failure form. */
export type AnswerOf<S extends ServiceName, M extends MethodName<S>> =
  DefOf<S, M> extends MethodDef<infer _Schema, infer _Outside, infer Success, infer Failure> ? Success | Failure : never;

/** The `data` of a method's success, for the methods that answer in the envelope. */
export type DataOf<S extends ServiceName, M extends MethodName<S>> = Extract<AnswerOf<S, M>, { errorCode: 0 }> extends { data: infer Data } ? Data : never;
