/*
 * Runs the endpoints of the WebSocket contract on one local HTTP server. Each upgrade request is
 * routed by path: echo goes to the `ws` library, stall gets no answer, hold gets a handwritten
 * handshake and then silence, and other paths are refused. Sockets that `ws` does not manage are
 * kept in a set, because `close` must end them itself before the server can finish.
 */
import { createHash } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { WebSocketServer } from 'ws';
import {
  type WebSocketContractPeer,
  webSocketContractCloseCode,
  webSocketContractProtocol,
} from './web_socket_contract';

export interface RunningWebSocketPeer extends WebSocketContractPeer {
  close(): Promise<void>;
}

/** The contract's peer over real sockets on 127.0.0.1 (Node side of the tests). */
export async function startWebSocketContractPeer(): Promise<RunningWebSocketPeer> {
  const held = new Set<Socket>();
  const wss = new WebSocketServer({
    noServer: true,
    // Returning false leaves the sub-protocol header out of the answer.
    handleProtocols: (offered) => (offered.has(webSocketContractProtocol) ? webSocketContractProtocol : false),
  });
  wss.on('connection', (ws) => {
    ws.on('message', (data, isBinary) => {
      // Only a text frame counts; the same three bytes sent as binary are echoed.
      if (!isBinary && data.toString() === 'bye') {
        ws.close(webSocketContractCloseCode, 'bye');
        return;
      }
      ws.send(data, { binary: isBinary });
    });
  });
  const server: Server = createServer((_req, res) => {
    res.writeHead(404);
    res.end();
  });
  server.on('upgrade', (req, socket: Socket, head) => {
    // Only the path is compared, so a query on the URL does not change the route.
    const path = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
    if (path === '/echo') {
      // With `noServer`, `handleUpgrade` does not emit `connection`; without this emit the echo
      // handler would never be attached.
      wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req));
    } else if (path === '/stall') {
      held.add(socket);
      socket.on('close', () => held.delete(socket));
      // An `error` event without a listener would be thrown and could end the test process.
      socket.on('error', () => {});
    } else if (path === '/hold') {
      // The handshake answer is derived from the client's key; a client rejects the connection if
      // it does not match.
      const accept = createHash('sha1')
        .update(`${req.headers['sec-websocket-key']}258EAFA5-E914-47DA-95CA-C5AB0DC85B11`)
        .digest('base64');
      socket.write(
        `HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Accept: ${accept}\r\n\r\n`,
      );
      // Reads and drops every frame, the close frame too.
      held.add(socket);
      socket.on('data', () => {});
      socket.on('close', () => held.delete(socket));
      socket.on('error', () => {});
    } else {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
    }
  });
  // Port 0 lets the system choose a free one, which `address()` can tell only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `ws://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    echoUrl: `${base}/echo`,
    stallUrl: `${base}/stall`,
    refusedUrl: `${base}/refused`,
    holdCloseUrl: `${base}/hold`,
    // `closeAllConnections` does not reach upgraded sockets, so held and echo sockets are ended
    // first; otherwise `server.close` would keep waiting for them.
    close: async () => {
      for (const socket of held) socket.destroy();
      for (const client of wss.clients) client.terminate();
      wss.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
