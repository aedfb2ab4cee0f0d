import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';

import { MESSAGES } from './messages.ts';

// What the HTTP parser refuses before any request exists (two Content-Length, a bad chunk,
// headers too large, a client too slow to send its request) is answered here, on the
// socket itself, with the same envelope { ok: false, erreur } as every other refusal.

export type RefusProtocole = { statut: number; message: string };

/** Status and French message for an error of Node's HTTP parser or of its timeouts. */
export function refusProtocole(code: string): RefusProtocole {
  if (code === 'ERR_HTTP_REQUEST_TIMEOUT') return { statut: 408, message: MESSAGES.requeteTropLente };
  if (code === 'HPE_HEADER_OVERFLOW') return { statut: 431, message: MESSAGES.entetesTropGrands };
  if (code === 'HPE_CHUNK_EXTENSIONS_OVERFLOW') return { statut: 413, message: MESSAGES.corpsTropGrand };
  return { statut: 400, message: MESSAGES.requeteMalFormee };
}

/** The whole answer, as bytes to write on a socket that is closed after it. */
export function reponseBrute({ statut, message }: RefusProtocole): string {
  const corps = JSON.stringify({ ok: false, erreur: message });
  return (
    `HTTP/1.1 ${statut} ${STATUS_CODES[statut] ?? 'Error'}\r\n` +
    'Content-Type: application/json; charset=utf-8\r\n' +
    `Content-Length: ${Buffer.byteLength(corps)}\r\n` +
    'Cache-Control: no-store\r\n' +
    'Access-Control-Allow-Origin: *\r\n' +
    'Connection: close\r\n\r\n' +
    corps
  );
}

/** The server's `clientError` listener. */
export function repondreErreurClient(erreur: Error & { code?: unknown }, socket: Socket): void {
  // A reset connection has nobody to answer; one whose answer has begun cannot get another.
  const enCours = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage;
  if (erreur.code === 'ECONNRESET' || socket.destroyed || !socket.writable || enCours?.headersSent) {
    socket.destroy();
    return;
  }
  socket.end(reponseBrute(refusProtocole(typeof erreur.code === 'string' ? erreur.code : '')));
}
