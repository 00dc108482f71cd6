import type { IncomingMessage, Server } from 'node:http';
import type { Socket } from 'node:net';
import type { Settings } from '../settings';

type Limits = Settings['limits'];

/**
 * Who may hold a connection, so that silent or hoarding clients cannot keep visitors out:
 *
 * - a connection must send its first bytes within `firstByteTimeoutMs`, else it is closed (the
 *   header time-out, much longer, only starts to matter once something arrives);
 * - one client address holds at most `maxConnectionsPerClient` (0: no such cap, behind a proxy);
 *   a connection over it is closed at once;
 * - at `maxConnections` a new connection takes the place of the oldest open one that has not sent
 *   a request yet; it is dropped itself only when every open connection has sent one.
 *
 * Node's own `server.maxConnections` is left unset: it drops the newcomer whoever holds the rest.
 */
export function capConnections(server: Server, limits: Limits): void {
  const { maxConnections, maxConnectionsPerClient: perClient, firstByteTimeoutMs } = limits;
  // open connections that have sent no request yet, oldest first (a Set keeps insertion order)
  const silent = new Set<Socket>();
  const perAddress = new Map<string, number>();
  let open = 0;

  server.on('request', (request: IncomingMessage) => {
    silent.delete(request.socket);
  });

  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    if (perClient > 0 && (perAddress.get(address) ?? 0) >= perClient) {
      socket.destroy();
      return;
    }
    if (open >= maxConnections) {
      const oldest: Socket | undefined = silent.values().next().value;
      if (!oldest) {
        socket.destroy();
        return;
      }
      // released now, so the newcomer's place is counted before the old one's close event comes
      release(oldest);
      oldest.destroy();
    }

    open += 1;
    perAddress.set(address, (perAddress.get(address) ?? 0) + 1);
    silent.add(socket);
    counted.set(socket, address);
    // bytesRead counts what reached the HTTP parser too, which reads the socket without 'data' events
    const timer = setTimeout(() => {
      if (socket.bytesRead === 0) socket.destroy();
    }, firstByteTimeoutMs);
    timer.unref();
    socket.once('close', () => {
      clearTimeout(timer);
      release(socket);
    });
  });

  // each counted connection's address, until it is released (once, whichever comes first)
  const counted = new WeakMap<Socket, string>();
  function release(socket: Socket): void {
    const address = counted.get(socket);
    if (address === undefined) return;
    counted.delete(socket);
    silent.delete(socket);
    open -= 1;
    const left = (perAddress.get(address) ?? 1) - 1;
    if (left > 0) perAddress.set(address, left);
    else perAddress.delete(address);
  }
}
