/*
 * Runs the shared secure storage contract against one memory store, so entries stay in place from
 * one factory call to the next.
 */
import { secureStorageContract } from '../contracts/secure_storage_contract';
import { runContractSuite } from '../contracts/vitest_contract_runner';
import { MemorySecureStorage } from './memory_secure_storage';

const shared = new MemorySecureStorage();
runContractSuite(
  'MemorySecureStorage contract',
  secureStorageContract(() => shared),
);
