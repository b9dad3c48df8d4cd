// A pass-through in front of the backend for the journeys: the web build talks to the backend
// through it, and a journey can close it to see the site during an outage. `POST /_gate/close`
// drops every request and socket until `POST /_gate/open`.
import http from 'node:http';
import { connect, type AddressInfo, type Socket } from 'node:net';

export interface BackendGate {
  url: string;
  close(): Promise<void>;
}

export function startBackendGate(target: string): Promise<BackendGate> {
  const to = new URL(target);
  let open = true;
  const sockets = new Set<Socket>();
  const server = http.createServer((req, res) => {
    if (req.method === 'POST' && (req.url === '/_gate/close' || req.url === '/_gate/open')) {
      open = req.url === '/_gate/open';
      // Established sockets (keep-alive, realtime) go down with the outage too.
      if (!open) for (const socket of sockets) if (socket !== req.socket) socket.destroy();
      res.writeHead(204).end();
      return;
    }
    if (!open) {
      req.socket.destroy();
      return;
    }
    const forward = http.request(
      { host: to.hostname, port: to.port, path: req.url, method: req.method, headers: req.headers },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    forward.on('error', () => res.destroy());
    req.pipe(forward);
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  // Realtime sockets pass through as they are.
  server.on('upgrade', (req, socket: Socket, head) => {
    if (!open) {
      socket.destroy();
      return;
    }
    const upstream = connect(Number(to.port), to.hostname, () => {
      upstream.write(
        `${req.method} ${req.url} HTTP/1.1\r\n` +
          Object.entries(req.headers)
            .map(([k, v]) => `${k}: ${v}\r\n`)
            .join('') +
          '\r\n',
      );
      upstream.write(head);
      socket.pipe(upstream).pipe(socket);
    });
    sockets.add(upstream);
    upstream.once('close', () => sockets.delete(upstream));
    upstream.on('error', () => socket.destroy());
    socket.on('error', () => upstream.destroy());
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({
        url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
        close: () =>
          new Promise<void>((closed) => {
            server.closeAllConnections();
            for (const socket of sockets) socket.destroy();
            server.close(() => closed());
          }),
      }),
    ),
  );
}
