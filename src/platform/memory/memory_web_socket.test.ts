/*
 * Runs the shared web socket contract against an in-process network with one endpoint per
 * behaviour: echoing, never opening, and never answering a close. The refused URL is deliberately
 * not served, which makes `connect` throw.
 */
import { describe } from 'vitest';
import { runContractSuite } from '../contracts/vitest_contract_runner';
import {
  webSocketContract,
  webSocketContractCloseCode,
  webSocketContractProtocol,
} from '../contracts/web_socket_contract';
import { MemoryWebSocketNetwork } from './memory_web_socket';

function contractNetwork(): MemoryWebSocketNetwork {
  const network = new MemoryWebSocketNetwork();
  network.serve(
    'ws://memory.test/echo',
    (server) => {
      // The handler runs before `connect` returns the client, so this listener is in place before
      // any frame can arrive.
      server.listen({
        onMessage: (frame) => {
          if (frame === 'bye') void server.close(webSocketContractCloseCode, 'bye');
          else server.send(frame);
        },
      });
    },
    { selectProtocol: (offered) => (offered.includes(webSocketContractProtocol) ? webSocketContractProtocol : '') },
  );
  network.serve('ws://memory.test/stall', () => {}, { neverOpen: true });
  network.serve('ws://memory.test/hold', (server) => {
    // The client's `close` then waits out its time limit and terminates both ends.
    server.ignoreClose = true;
    server.listen({ onMessage: () => {} });
  });
  return network;
}

describe('MemoryWebSocketNetwork', () => {
  const network = contractNetwork();
  runContractSuite(
    'web socket contract in process',
    webSocketContract(() => network.connector, {
      echoUrl: 'ws://memory.test/echo',
      stallUrl: 'ws://memory.test/stall',
      refusedUrl: 'ws://memory.test/refused',
      holdCloseUrl: 'ws://memory.test/hold',
    }),
  );
});
