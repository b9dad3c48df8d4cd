import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';

export interface ConnectionLimits {
  /** Time a client has to send its whole request head. */
  headersMs: number;
  /** Longest silence of a client while the server waits for its bytes (request body, next request). */
  idleMs: number;
  /** Longest silence of a realtime socket; clients send a heartbeat every 25 to 30 s. */
  socketIdleMs: number;
  /** A request body must bring at least bodyMinBytes in every bodyWindowMs, or the client is dropped. */
  bodyWindowMs: number;
  bodyMinBytes: number;
  /** Open connections at most; more are closed as they arrive. */
  maxConnections: number;
  /** Realtime sockets at most from one address. */
  socketsPerAddress: number;
}

function positive(name: string, fallback: number): number {
  const value = Number(process.env[name]);
  return Number.isFinite(value) && value > 0 ? value : fallback;
}

export function connectionLimitsFromEnv(): ConnectionLimits {
  return {
    headersMs: positive('TELHAR_HEADERS_TIMEOUT_MS', 10_000),
    idleMs: positive('TELHAR_IDLE_TIMEOUT_MS', 15_000),
    socketIdleMs: positive('TELHAR_SOCKET_IDLE_TIMEOUT_MS', 90_000),
    bodyWindowMs: positive('TELHAR_BODY_TIMEOUT_MS', 5_000),
    bodyMinBytes: positive('TELHAR_BODY_MIN_BYTES', 4_096),
    maxConnections: positive('TELHAR_MAX_CONNECTIONS', 4_000),
    socketsPerAddress: positive('TELHAR_SOCKETS_PER_ADDRESS', 100),
  };
}

/**
 * Drops a client that sends its body too slowly: a byte now and then keeps the idle timer from
 * firing forever. Time the body waits on us (we have not read what came) is not held against it.
 */
export function watchBodyPace(req: IncomingMessage, windowMs: number, minBytes: number): void {
  const socket = req.socket;
  let seen = socket.bytesRead;
  const timer = setInterval(() => {
    if (req.complete || socket.destroyed) return clearInterval(timer);
    const now = socket.bytesRead;
    const ours = req.readableLength >= req.readableHighWaterMark || socket.isPaused();
    if (!ours && now - seen < minBytes) {
      clearInterval(timer);
      socket.destroy();
      return;
    }
    seen = now;
  }, windowMs);
  timer.unref();
  req.once('end', () => clearInterval(timer));
  req.once('close', () => clearInterval(timer));
}

function hasBody(req: IncomingMessage): boolean {
  const length = Number(req.headers['content-length']);
  return (Number.isFinite(length) && length > 0) || req.headers['transfer-encoding'] !== undefined;
}

const REASONS: Record<number, string> = {
  400: 'Bad Request',
  408: 'Request Timeout',
  413: 'Payload Too Large',
  431: 'Request Header Fields Too Large',
};

/** Node's own answer to a request it could not parse, with a JSON body like every other answer. */
function answerClientError(err: NodeJS.ErrnoException, socket: Duplex) {
  if (!socket.writable || err.code === 'ECONNRESET') {
    socket.destroy();
    return;
  }
  const status =
    err.code === 'HPE_HEADER_OVERFLOW'
      ? 431
      : err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? 408
        : err.code === 'HPE_CHUNK_EXTENSIONS_OVERFLOW'
          ? 413
          : 400;
  const body = JSON.stringify({ code: status, message: REASONS[status] });
  socket.end(
    `HTTP/1.1 ${status} ${REASONS[status]}\r\ncontent-type: application/json; charset=utf-8\r\n` +
      `content-length: ${Buffer.byteLength(body)}\r\nconnection: close\r\n\r\n${body}`,
  );
}

/**
 * An HTTP server that drops stalled clients in seconds: a head not complete in time, and any
 * silence longer than idleMs while the server waits for the client. While a request is being
 * answered the client owes nothing, so slow work on our side (a server function) is never cut.
 */
export function createGuardedServer(limits: ConnectionLimits): Server {
  const server = createServer({
    headersTimeout: limits.headersMs,
    // The whole request, body included; silence is cut far sooner by the idle timer.
    requestTimeout: Math.max(120_000, limits.headersMs),
    // How often Node checks the two limits above; its default (30 s) would triple them.
    connectionsCheckingInterval: Math.min(1_000, limits.headersMs),
    keepAliveTimeout: Math.min(5_000, limits.idleMs),
  });
  server.maxConnections = limits.maxConnections;

  server.on('connection', (socket) => {
    socket.setTimeout(limits.idleMs);
    socket.on('timeout', () => socket.destroy());
  });
  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    const socket = req.socket;
    let answered = false;
    // Waiting for the body, silence is the client's; once it is in, the wait is ours.
    const ours = () => {
      if (!answered) socket.setTimeout(0);
    };
    req.once('end', ours);
    // A request without a body is complete once its head is parsed, whether or not it is read.
    setImmediate(() => {
      if (req.complete) ours();
      else if (hasBody(req)) watchBodyPace(req, limits.bodyWindowMs, limits.bodyMinBytes);
    });
    res.once('finish', () => {
      answered = true;
      if (!socket.destroyed) socket.setTimeout(limits.idleMs);
    });
  });
  server.on('clientError', answerClientError);
  return server;
}
