/*
 * Runs the shared web socket contract on the Node connector against a peer that is started before
 * the tests and closed after them.
 */
import { afterAll, beforeAll, describe } from 'vitest';
import { runContractSuite } from '../contracts/vitest_contract_runner';
import { webSocketContract } from '../contracts/web_socket_contract';
import { type RunningWebSocketPeer, startWebSocketContractPeer } from '../contracts/web_socket_test_peer';
import { NodeWebSocketConnector } from './node_web_socket';

let peer: RunningWebSocketPeer;
/**
 * The suite is registered before `beforeAll` has assigned `peer`. The proxy looks the peer up at
 * each property access, so it must not be read until the tests run.
 */
const lazyPeer = new Proxy({} as RunningWebSocketPeer, { get: (_t, key) => peer[key as keyof RunningWebSocketPeer] });

beforeAll(async () => {
  peer = await startWebSocketContractPeer();
});
afterAll(() => peer.close());

describe('NodeWebSocketConnector', () => {
  runContractSuite(
    'web socket contract over 127.0.0.1',
    webSocketContract(() => new NodeWebSocketConnector(), lazyPeer),
  );
});
