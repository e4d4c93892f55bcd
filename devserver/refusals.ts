import http from 'node:http';
import type { Duplex } from 'node:stream';

import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { ApiError, badRequest, notFound, refusal } from './http';
import { photoTooLarge } from './uploads';

// Every failure is answered as the envelope, with a French message: the routes' refusals,
// Fastify's and Node's own, and the unforeseen ones (logged, never sent as a stack trace).

/** Fastify's own failures, worded for the user like every other refusal. */
function asApiError(error: FastifyError, maxPhotoBytes: number): ApiError | undefined {
  switch (error.code) {
    case 'FST_REQ_FILE_TOO_LARGE':
      return photoTooLarge(maxPhotoBytes);
    case 'FST_ERR_BAD_URL':
      return badRequest('Adresse invalide.');
    case 'ECONNRESET': // the client left before its body was in: nobody reads this answer
      return badRequest('Requête interrompue avant la fin.');
    case 'FST_FILES_LIMIT':
    case 'FST_PARTS_LIMIT':
    case 'FST_FIELDS_LIMIT':
      return new ApiError(413, 'TOO_MANY_PARTS', 'Un seul fichier « photo » est attendu.');
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
    case 'FST_MP_PREMATURE_CLOSE':
      return badRequest('Envoi multipart/form-data attendu, avec un fichier « photo ».');
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return new ApiError(415, 'UNSUPPORTED_MEDIA_TYPE', 'Type de contenu non pris en charge.');
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return new ApiError(413, 'BODY_TOO_LARGE', 'Requête trop volumineuse.');
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return badRequest('Corps de requête JSON invalide.');
  }
  const status = error.statusCode ?? 500;
  if (status === 403) return new ApiError(403, 'FORBIDDEN', 'Accès refusé.');
  if (status === 404) return notFound('Ressource introuvable.');
  if (status >= 400 && status < 500)
    return new ApiError(status, 'BAD_REQUEST', 'Requête invalide.');
  return undefined;
}

/**
 * A request that Node could not read: headers too slow or too large, or bytes that are no
 * HTTP. Answered, where the connection still takes it, with the envelope, then closed.
 */
export function answerClientError(error: Error & { code?: string }, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  let refused: ApiError;
  if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT') {
    refused = new ApiError(
      408,
      'REQUEST_TIMEOUT',
      "Délai dépassé : la requête n'a pas été reçue en entier.",
    );
  } else if (error.code === 'HPE_HEADER_OVERFLOW') {
    refused = new ApiError(431, 'HEADERS_TOO_LARGE', 'En-têtes de requête trop volumineux.');
  } else {
    refused = badRequest('Requête HTTP mal formée ou incomplète.');
  }
  // As Node's own handler: nothing is written after an answer to that request has begun.
  const answering = (socket as { _httpMessage?: { headersSent?: boolean } })._httpMessage;
  if (socket.writable && !answering?.headersSent) {
    const body = JSON.stringify(refusal(refused));
    socket.write(
      `HTTP/1.1 ${refused.status} ${http.STATUS_CODES[refused.status]}\r\n` +
        `Content-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/**
 * What Fastify refuses before any route (the URL, the request line), answered in French too;
 * the option `frameworkErrors` of the server.
 */
export function frameworkRefusal(maxPhotoBytes: number) {
  return (error: FastifyError, _request: FastifyRequest, reply: FastifyReply) => {
    const refused = asApiError(error, maxPhotoBytes) ?? badRequest('Requête invalide.');
    void reply.code(refused.status).send(refusal(refused));
  };
}

/** The error handler of the routes and hooks. */
export function answerErrors(app: FastifyInstance, maxPhotoBytes: number): void {
  app.setErrorHandler((error: FastifyError, _request: FastifyRequest, reply: FastifyReply) => {
    const known = error instanceof ApiError ? error : asApiError(error, maxPhotoBytes);
    if (!known) console.error(error.stack ?? String(error));
    const refused = known ?? new ApiError(500, 'INTERNAL_ERROR', 'Erreur interne du serveur.');
    return reply.code(refused.status).send(refusal(refused));
  });
}
