// How long the web server waits for a client, and how many it holds at once. A client that sends
// its request slowly (a head a byte at a time, a body that trickles, a socket left open) holds a
// connection for nothing; thousands of them starve everyone else.
import { createServer, type IncomingMessage, type RequestListener, type Server } from 'node:http';

export interface WebConnectionLimits {
  /** Time a client has to send a request's whole head. */
  headersMs: number;
  /** A body must bring at least bodyMinBytes in every bodyWindowMs. */
  bodyWindowMs: number;
  bodyMinBytes: number;
  /** Longest silence while the server waits for the client: a body's next bytes, the next request. */
  idleMs: number;
  /** Open connections at most; more are closed as they arrive. */
  maxConnections: number;
}

function positive(env: Record<string, string | undefined>, name: string, fallback: number): number {
  const value = Number(env[name]);
  return Number.isFinite(value) && value > 0 ? value : fallback;
}

export function webConnectionLimits(env: Record<string, string | undefined> = process.env): WebConnectionLimits {
  return {
    headersMs: positive(env, 'TELHAR_WEB_HEADERS_TIMEOUT_MS', 10_000),
    bodyWindowMs: positive(env, 'TELHAR_WEB_BODY_TIMEOUT_MS', 5_000),
    bodyMinBytes: positive(env, 'TELHAR_WEB_BODY_MIN_BYTES', 1_024),
    idleMs: positive(env, 'TELHAR_WEB_IDLE_TIMEOUT_MS', 15_000),
    maxConnections: positive(env, 'TELHAR_WEB_MAX_CONNECTIONS', 4_000),
  };
}

/** Drops a body that comes slower than the pace; time it waits on us (unread) is not held against it. */
function watchBodyPace(req: IncomingMessage, windowMs: number, minBytes: number): void {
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

/**
 * A web server with the limits. While a request is being answered the client owes nothing, so a
 * slow page of ours is never cut; silence is the client's only while we wait for its bytes.
 */
export function createGuardedWebServer(
  handler: RequestListener,
  limits: WebConnectionLimits = webConnectionLimits(),
): Server {
  const server = createServer({
    headersTimeout: limits.headersMs,
    // The whole request, body included; a trickle is cut far sooner by the pace check.
    requestTimeout: Math.max(60_000, limits.headersMs),
    keepAliveTimeout: Math.min(5_000, limits.idleMs),
    // How often Node checks the two limits above; its default (30 s) would triple them.
    connectionsCheckingInterval: Math.min(1_000, limits.headersMs),
  });
  server.maxConnections = limits.maxConnections;

  server.on('connection', (socket) => {
    socket.setTimeout(limits.idleMs);
    socket.on('timeout', () => socket.destroy());
  });
  server.on('request', (req: IncomingMessage, res) => {
    const socket = req.socket;
    let answered = false;
    const ours = () => {
      if (!answered) socket.setTimeout(0);
    };
    req.once('end', ours);
    setImmediate(() => {
      if (req.complete) ours();
      else {
        const length = Number(req.headers['content-length']);
        if ((Number.isFinite(length) && length > 0) || req.headers['transfer-encoding'] !== undefined) {
          watchBodyPace(req, limits.bodyWindowMs, limits.bodyMinBytes);
        }
      }
    });
    res.once('finish', () => {
      answered = true;
      if (!socket.destroyed) socket.setTimeout(limits.idleMs);
    });
  });
  server.on('request', handler);
  return server;
}
