import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance } from 'fastify';
import { discardUpload } from './intake.ts';
import type { Refusal, RefusalReason, RefusalTexts } from './wire.ts';

/** A refusal the user should see: its message is shown unchanged in the app's error toast. */
export class Refused extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    /** Headers that go out with the refusal, such as Retry-After. */
    readonly headers: Record<string, string> = {},
    /** Tells the app to sign out, showing the message, rather than show it on every call. */
    readonly reason?: RefusalReason,
  ) {
    super(message);
  }
}

export const refuse = (
  statusCode: number,
  message: string,
  headers?: Record<string, string>,
): never => {
  throw new Refused(statusCode, message, headers);
};

/** A refusal that signs the app out: the key has ended, or the device was removed. */
export const refuseSignedOut = (reason: RefusalReason, message: string): never => {
  throw new Refused(401, message, {}, reason);
};

export function refusal(error: string, reason?: RefusalReason): Refusal {
  return reason === undefined ? { success: false, error } : { success: false, error, reason };
}

type ValidationIssue = {
  instancePath: string;
  keyword: string;
  params: Record<string, unknown>;
  /** The schema that holds the broken rule (the validator runs in verbose mode). */
  parentSchema?: { 'x-refusal'?: RefusalTexts };
};

/** A field as senders write it: `buttons[0].color` for the path /buttons/0/color. */
function fieldName(instancePath: string): string {
  return instancePath
    .split('/')
    .filter(Boolean)
    .map((part, i) => (/^\d+$/.test(part) ? `[${part}]` : i === 0 ? part : `.${part}`))
    .join('');
}

/**
 * The text a schema gives for breaking one of its rules, if it gives one; `{field}` in it stands
 * for the field that broke it, `{missing}` for the missing one.
 */
function schemaRefusal(issue: ValidationIssue): string | undefined {
  const texts = issue.parentSchema?.['x-refusal'];
  const text = typeof texts === 'string' ? texts : texts?.[issue.keyword];
  return text
    ?.replaceAll('{field}', fieldName(issue.instancePath))
    .replaceAll('{missing}', String(issue.params.missingProperty));
}

const TYPE_NAMES: Record<string, string> = {
  string: 'a text',
  number: 'a number',
  integer: 'a whole number',
  array: 'a list',
  object: 'an object',
  boolean: 'true or false',
};

/** Turns the first schema violation into a sentence that names the field. */
export function describeValidation(issues: ValidationIssue[], context: string | undefined): string {
  const explained = issues.map(schemaRefusal).find((text) => text !== undefined);
  if (explained !== undefined) return explained;
  const issue = issues.find((candidate) => candidate.keyword === 'anyOf') ?? issues[0];
  const where = context === 'querystring' ? 'query' : 'body';
  if (!issue) return `The request ${where} is not valid.`;
  const field = fieldName(issue.instancePath);
  if (issue.keyword === 'required')
    return `The field "${String(issue.params.missingProperty)}" is missing.`;
  if (field === '') return `The request ${where} must be a JSON object.`;
  switch (issue.keyword) {
    case 'type':
      return `The field "${field}" must be ${TYPE_NAMES[String(issue.params.type)] ?? String(issue.params.type)}.`;
    case 'maxLength':
      return `The field "${field}" is too long (at most ${String(issue.params.limit)} characters).`;
    case 'minLength':
      return Number(issue.params.limit) > 1
        ? `The field "${field}" must be at least ${String(issue.params.limit)} characters long.`
        : `The field "${field}" must not be empty.`;
    case 'maximum':
      return `The field "${field}" is too large (at most ${String(issue.params.limit)}).`;
    case 'minimum':
      return `The field "${field}" is too small (at least ${String(issue.params.limit)}).`;
    case 'maxItems':
      return `The field "${field}" holds too many entries (at most ${String(issue.params.limit)}).`;
    case 'pattern':
    case 'enum':
    case 'const':
      return `The field "${field}" is not valid.`;
    default:
      return `The field "${field}" has the wrong type.`;
  }
}

const CLIENT_ERRORS: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'The request body is not valid JSON.',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'The request body is empty.',
  FST_ERR_CTP_BODY_TOO_LARGE: 'The request body is too large.',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'The request body has an unsupported content type.',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'The request body does not match its length.',
};

/** How much of an oversized upload is read and thrown away, so that its sender can read the refusal. */
const DISCARD_FACTOR = 4;

export function installErrorHandler(app: FastifyInstance, bodyLimit: number): void {
  app.setErrorHandler(async (error: FastifyError, request, reply) => {
    if (error instanceof Refused)
      return reply
        .status(error.statusCode)
        .headers(error.headers)
        .send(refusal(error.message, error.reason));
    if (error.validation) {
      return reply
        .status(400)
        .send(refusal(describeValidation(error.validation, error.validationContext)));
    }
    const known = CLIENT_ERRORS[error.code];
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      const limit = request.routeOptions.bodyLimit ?? bodyLimit;
      const isRead = await discardUpload(request.raw, DISCARD_FACTOR * limit);
      if (!isRead) reply.header('connection', 'close');
    }
    if (known) return reply.status(400).send(refusal(known));
    if (error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500) {
      return reply.status(400).send(refusal('The request is not valid.'));
    }
    request.log.error({ err: error }, 'request failed');
    return reply
      .status(500)
      .send(refusal('Something went wrong on our side. Please try again later.'));
  });
}

/** The refusal for a request that never reached a route: Node's parser turned it down. */
export function refuseMalformedRequest(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed || !socket.writable) return;
  const [status, text] =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? [431, 'The address or the request headers are too long.']
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'The request took too long to arrive.']
        : [400, 'The request is not valid HTTP.'];
  const body = JSON.stringify(refusal(text));
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}
