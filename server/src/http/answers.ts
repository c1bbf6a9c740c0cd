// What every route shares: refusals with a message fit for the donor, the one error answer,
// the answer for addresses that name nothing, and HTML escaping.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { RefusalAnswer } from '@velmora/contract';

/** An answer that refuses a request: a status and a message fit for the donor. */
export class Refusal extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

const INTERNAL = 'Something went wrong. Please try again later.';
const NOTHING_HERE = 'There is nothing at this address.';

// The framework's own refusals, in the donor's words.
const FRAMEWORK_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: 'The request is too large.',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'The request must be sent as JSON.',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'The request must be a JSON object.',
  FST_ERR_CTP_INVALID_JSON_BODY: 'The request must be a JSON object.',
  FST_ERR_VALIDATION: 'The request must be a JSON object.',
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
  const message =
    FRAMEWORK_MESSAGES[error.code] ??
    (error.validation ? FRAMEWORK_MESSAGES.FST_ERR_VALIDATION : undefined);
  return reply.code(status).send(refusal(message ?? 'This request is not valid.'));
}

function refusal(message: string): RefusalAnswer {
  return { message };
}

/**
 * Answers addresses of one plugin that name nothing: 405 with Allow where the path is a route's
 * under another method, else 404. Gives a function that says which methods a path takes, for CORS.
 */
export function answerUnknownRoutes(app: FastifyInstance): (path: string) => string[] {
  const routes: { pattern: RegExp; methods: string[] }[] = [];
  app.addHook('onRoute', (route) => {
    // The CORS plugin's preflight route stands for every path.
    if (route.url.endsWith('*')) return;
    const methods = [route.method].flat().filter((method) => method !== 'OPTIONS');
    routes.push({ pattern: routePattern(route.url), methods });
  });
  const methodsAt = (path: string) =>
    routes.filter(({ pattern }) => pattern.test(path)).flatMap(({ methods }) => methods);

  app.setNotFoundHandler((request, reply) => {
    const methods = methodsAt(pathOf(request.url));
    if (methods.length === 0) return reply.code(404).send(refusal(NOTHING_HERE));
    return reply
      .code(405)
      .header('Allow', [...new Set([...methods, 'OPTIONS'])].join(', '))
      .send(refusal('This request method is not allowed here.'));
  });
  return methodsAt;
}

/** The path of a request target, without its query. */
export function pathOf(url: string): string {
  const end = url.search(/[?#]/);
  return end < 0 ? url : url.slice(0, end);
}

// "/user-total/:userId" matches "/user-total/" and "/user-total/anything-without-a-slash".
function routePattern(url: string): RegExp {
  const source = url
    .split('/')
    .map((segment) =>
      segment.startsWith(':') ? '[^/]*' : segment.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'),
    )
    .join('/');
  return new RegExp(`^${source}$`);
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
