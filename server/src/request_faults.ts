// Requests refused before any route looks at them: what Node itself reports (bad syntax, timeouts,
// headers too large) as raw Chinese answers, and a missing or doubled Host or a malformed query.
import type http from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyRequest } from 'fastify';
import type { SecurityHeaders } from './security';
import { INVALID_TEXT_REFUSAL } from './validation';

/** A raw HTTP answer for errors Node reports before a request exists (bad syntax, timeouts). */
function rawRefusal(
  status: number,
  reason: string,
  text: string,
  headers: SecurityHeaders,
): string {
  return (
    `HTTP/1.1 ${status} ${reason}\r\n` +
    'Content-Type: text/plain; charset=utf-8\r\n' +
    Object.entries(headers)
      .map(([name, value]) => `${name}: ${value}\r\n`)
      .join('') +
    `Content-Length: ${Buffer.byteLength(text)}\r\n` +
    'Connection: close\r\n\r\n' +
    text
  );
}

/** Answers Node's client errors with short Chinese plain text that echoes nothing. */
export function clientErrorHandler(headers: SecurityHeaders) {
  return (error: Error & { code?: string }, socket: Socket): void => {
    if (error.code === 'ECONNRESET' || socket.destroyed) return;
    let answer: string;
    if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT') {
      answer = rawRefusal(408, 'Request Timeout', '请求超时', headers);
    } else if (error.code === 'HPE_HEADER_OVERFLOW') {
      answer = rawRefusal(431, 'Request Header Fields Too Large', '请求头过大', headers);
    } else {
      answer = rawRefusal(400, 'Bad Request', '请求无效', headers);
    }
    if (socket.writable) socket.end(answer);
    socket.destroy();
  };
}

/**
 * What is wrong with a request before any route looks at it, as its refusal text, or null: no
 * Host in an HTTP/1.1 request, or two of them (which one a proxy read is anyone's guess); a
 * query whose percent-escapes are malformed or do not spell UTF-8.
 */
export function requestFault(request: FastifyRequest): string | null {
  return hostFault(request.raw) ? '请求无效' : queryFault(request.url);
}

/** Whether an HTTP/1.1 request has no Host, or any request two of them. */
export function hostFault(request: http.IncomingMessage): boolean {
  const raw = request.rawHeaders;
  let hosts = 0;
  for (let i = 0; i < raw.length; i += 2) if (raw[i].toLowerCase() === 'host') hosts++;
  return hosts > 1 || (hosts === 0 && request.httpVersion === '1.1');
}

/** What is wrong with the query of `url`, as its refusal text, or null. */
function queryFault(url: string): string | null {
  const mark = url.indexOf('?');
  if (mark < 0) return null;
  const query = url.slice(mark + 1);
  if (/%(?![0-9A-Fa-f]{2})/.test(query)) return '请求无效';
  try {
    decodeURIComponent(query);
  } catch {
    return INVALID_TEXT_REFUSAL;
  }
  return null;
}
