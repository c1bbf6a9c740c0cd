// What every route shares: the one error answer, which gives every layer's refusals their status
// and message, the answer for addresses that name nothing, and HTML escaping.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { RefusalAnswer } from '@velmora/contract';
import { ACCOUNT_DELETED, isAccountDeleted } from '../store/deleted/deleted-accounts';
import { Refusal } from '../refusals';
import type { SchemaRefusal } from './schema';

// Routes throw the refusals of the layers below as their own.
export { Refusal };

/** The refusal of a body that is not a JSON object. */
export const NOT_A_JSON_OBJECT = 'The request must be a JSON object.';

const INTERNAL = 'Something went wrong. Please try again later.';
const NOTHING_HERE = 'There is nothing at this address.';

// The framework's own refusals, in the donor's words.
const FRAMEWORK_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: 'The request is too large.',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'The request must be sent as JSON.',
  FST_ERR_CTP_EMPTY_JSON_BODY: NOT_A_JSON_OBJECT,
  FST_ERR_CTP_INVALID_JSON_BODY: NOT_A_JSON_OBJECT,
};

// A client that goes away mid-request leaves the body reader with one of these.
const CLIENT_ABORTS = new Set(['ECONNRESET', 'ECONNABORTED', 'ERR_STREAM_PREMATURE_CLOSE']);

/** The server's one error handler: every refusal is JSON `{ message }`. */
export function answerError(
  error: FastifyError | Refusal,
  request: FastifyRequest,
  reply: FastifyReply,
) {
  if (error instanceof Refusal) {
    return reply.code(error.statusCode).headers(error.headers).send(refusal(error.message));
  }
  // The account was deleted while this request was on its way.
  if (isAccountDeleted(error)) return reply.code(401).send(refusal(ACCOUNT_DELETED));
  // The request itself is destroyed once its body is read; the socket is gone only with the client.
  if (request.raw.socket?.destroyed || CLIENT_ABORTS.has(error.code)) {
    request.log.info({ reason: error.code }, 'client aborted the request');
    return;
  }
  const status = error.statusCode ?? 500;
  if (status >= 500) {
    request.log.error({ err: error }, 'internal error');
    return reply.code(500).send(refusal(INTERNAL));
  }
  if (error.validation) {
    const refused = schemaRefusal(error, request);
    return reply.code(refused.status ?? 400).send(refusal(refused.message));
  }
  return reply.code(status).send(refusal(FRAMEWORK_MESSAGES[error.code] ?? NOT_VALID.message));
}

const NOT_VALID: SchemaRefusal = { message: 'This request is not valid.' };

/**
 * The refusal for a request that failed its route's schema: the one noted on the failing part of
 * the schema, else on the nearest part above it. A missing property fails as the property.
 */
export function schemaRefusal(error: FastifyError, request: FastifyRequest): SchemaRefusal {
  const [failure] = error.validation ?? [];
  const schemas = request.routeOptions.schema as Record<string, unknown> | undefined;
  let node = error.validationContext ? schemas?.[error.validationContext] : undefined;
  if (!failure || !node) return NOT_VALID;
  let found = refusalOf(node);
  // The path ends with the keyword that failed, which belongs to the schema before it.
  const steps = failure.schemaPath.replace(/^#\/?/, '').split('/').slice(0, -1);
  const missing = failure.params.missingProperty;
  if (failure.keyword === 'required' && typeof missing === 'string') {
    steps.push('properties', missing);
  }
  for (const step of steps) {
    const key = step.replace(/~1/g, '/').replace(/~0/g, '~');
    node = (node as Record<string, unknown> | undefined)?.[key];
    found = refusalOf(node) ?? found;
  }
  return found ?? NOT_VALID;
}

function refusalOf(schema: unknown): SchemaRefusal | undefined {
  const noted = (schema as { refusal?: SchemaRefusal } | undefined)?.refusal;
  return typeof noted?.message === 'string' ? noted : undefined;
}

function refusal(message: string): RefusalAnswer {
  return { message };
}

// The methods a path may be asked with; OPTIONS is CORS's preflight, which every path has.
const METHODS = ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE'] as const;

/**
 * Answers addresses that name nothing: 405 with Allow where the path is a route's under another
 * method, else 404. Gives a function that says which methods a path takes, for CORS.
 */
export function answerUnknownRoutes(app: FastifyInstance): (path: string) => string[] {
  // The router itself says which routes take the path.
  const methodsAt = (path: string) =>
    METHODS.filter((method) => app.findRoute({ method, url: path }) !== null);

  app.setNotFoundHandler((request, reply) => {
    const methods = methodsAt(pathOf(request.url));
    if (methods.length === 0) return reply.code(404).send(refusal(NOTHING_HERE));
    return reply
      .code(405)
      .header('Allow', [...methods, 'OPTIONS'].join(', '))
      .send(refusal('This request method is not allowed here.'));
  });
  return methodsAt;
}

/** The path of a request target, without its query. */
export function pathOf(url: string): string {
  const end = url.search(/[?#]/);
  return end < 0 ? url : url.slice(0, end);
}

/** Escapes text for HTML content and quoted attribute values. */
export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}
