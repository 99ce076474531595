/*
 * Turns thrown errors and unmatched routes into a status code and a `failure` body. An `ApiError`
 * chooses its own status and text, while other errors are sorted by status.
 */
import type { FastifyError, FastifyInstance } from 'fastify';

// Every failure leaves as a JSON result record, whoever raised it: a handler, Fastify's body
// parser, or a schema check.

export class ApiError extends Error {
  readonly statusCode: number;

  constructor(statusCode: number, message: string) {
    super(message);
    this.statusCode = statusCode;
  }
}

export function failure(message: string): { success: false; message: string } {
  return { success: false, message };
}

const PARSER_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'The request could not be read: it is not valid JSON.',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'The request could not be read: it has no JSON body.',
  FST_ERR_CTP_BODY_TOO_LARGE: 'The request is too large.',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'The request must be sent as JSON.',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'The request could not be read: its length is wrong.',
};

export function installErrorHandlers(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    // Tested before the status, so an `ApiError` of 500 or above still sends its own message and
    // is not logged here.
    if (error instanceof ApiError) return reply.code(error.statusCode).send(failure(error.message));
    const status = error.statusCode ?? 500;
    // An error without a status counts as 500. A 503 also leaves as 500, its real message going
    // only to the log.
    if (status >= 500) {
      request.log.error({ err: error }, 'Request failed');
      return reply.code(500).send(failure('Something went wrong on the server. Please try again.'));
    }
    // Below 500, a message with no entry in the table reaches the client, prefixed if a schema
    // check failed.
    const message =
      PARSER_MESSAGES[error.code] ?? (error.validation ? `Invalid request: ${error.message}` : error.message);
    return reply.code(status).send(failure(message));
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send(failure('Not found')));
}
