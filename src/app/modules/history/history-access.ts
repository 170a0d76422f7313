import type { HistoryProblem, HistoryStore } from '../../platform/history-store';

export type HistoryAccess = { state: 'ready' } | { state: 'unavailable'; problem: HistoryProblem };

/** Opens the history for a screen; a store that does not answer as it should counts as one that failed to open. */
export async function openHistory(store: HistoryStore | null): Promise<HistoryAccess> {
  if (!store) return { state: 'unavailable', problem: 'open-failed' };
  try {
    const status = await store.open();
    if (status.state === 'ready') return { state: 'ready' };
    if (status.state === 'unavailable') return status;
  } catch (error) {
    console.log('history: open failed', error);
  }
  return { state: 'unavailable', problem: 'open-failed' };
}
