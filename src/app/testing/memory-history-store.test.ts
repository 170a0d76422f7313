/*
 * Runs the shared store contract on the in-memory history, whose open can be made to fail.
 */
import { historyStoreContract } from './history-store-contract';
import { MemoryHistoryStore } from './memory-history-store';

historyStoreContract('memory history', (limits) => {
  const store = new MemoryHistoryStore(limits);
  return { store, failOpen: () => store.failOpen('open-failed') };
});
