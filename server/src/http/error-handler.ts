import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Settings } from '../config.ts';
import { ErrorCode, ServiceError, faultMessage, type FailureCode } from '../errors.ts';
import { noteAnswerCode } from './call-outcomes.ts';

type FailureForm = (code: FailureCode, message: string) => object;

interface AnswerForm {
  failure: FailureForm | undefined;
  /** A refusal of a method that ran is an answer like any other: HTTP 200. */
  methodRan: boolean;
}

const answerForms = new WeakMap<FastifyRequest, AnswerForm>();

/** Tells the error handler how this request's method words its failures, and whether the method has run. */
export function setAnswerForm(request: FastifyRequest, form: AnswerForm): void {
  answerForms.set(request, form);
}

/** A refusal in the form its method answers in, else the envelope. */
export function failureBody(failure: FailureForm | undefined, code: FailureCode, message: string): object {
  return failure?.(code, message) ?? { errorCode: code, errorMessage: message };
}

function sizeText(bytes: number): string {
  const mb = bytes / (1024 * 1024);
  return mb >= 1 ? `${Number(mb.toFixed(1))}MB` : `${Math.ceil(bytes / 1024)}KB`;
}

export interface Refused {
  status: number;
  code: FailureCode;
  message: string;
}

/**
 * A refusal as it goes out: in its method's failure form where the method has one. The route answers
 * its own checks through this directly, since throwing costs a busy route a fifth of its throughput.
 */
export function sendRefusal(reply: FastifyReply, failure: FailureForm | undefined, refused: Refused): FastifyReply {
  noteAnswerCode(reply.request, refused.code);
  return reply.code(refused.status).send(failureBody(failure, refused.code, refused.message));
}

/** The refusals the framework and its body parsers raise before a route runs, by their error code. */
function frameworkRefusal(error: FastifyError, settings: Settings): Refused | undefined {
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return { status: 400, code: ErrorCode.badInput, message: '请求内容不是有效的 JSON' };
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: 413, code: ErrorCode.badInput, message: '请求内容过大' };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      return { status: 415, code: ErrorCode.badInput, message: '请求格式不受支持' };
    case 'FST_REQ_FILE_TOO_LARGE':
      return { status: 413, code: ErrorCode.badInput, message: `图片不能超过${sizeText(settings.uploadLimitBytes)}` };
    case 'FST_FILES_LIMIT':
      return { status: 400, code: ErrorCode.badInput, message: '一次只能上传一张图片' };
    case 'FST_PARTS_LIMIT':
    case 'FST_FIELDS_LIMIT':
      return { status: 400, code: ErrorCode.badInput, message: '上传的表单内容过多' };
  }
  // Any other complaint about the request itself (a malformed multipart body, a bad header) is the sender's.
  if (typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 500) {
    return { status: 400, code: ErrorCode.badInput, message: '请求内容无法解析' };
  }
  return undefined;
}

/**
 * The one way a failure becomes an answer, for every route: an expected refusal goes out with its
 * message, anything else is logged and answered as a fault without its internals.
 */
export function registerErrorHandler(server: FastifyInstance, settings: Settings): void {
  server.setErrorHandler((error: Error, request, reply) => {
    const form = answerForms.get(request);
    let refused: Refused | undefined;
    if (error instanceof ServiceError) {
      refused = { status: error.httpStatus ?? (form?.methodRan === true ? 200 : error.code), code: error.code, message: error.message };
    } else {
      refused = frameworkRefusal(error as FastifyError, settings);
    }
    if (refused === undefined) {
      request.log.error({ err: error }, 'request failed');
      refused = { status: form?.methodRan === true ? 200 : 500, code: ErrorCode.fault, message: faultMessage };
    }
    return sendRefusal(reply, form?.failure, refused);
  });
}
