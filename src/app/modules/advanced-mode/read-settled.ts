import { READBACK_TIMEOUT_MS } from '../../helpers/readback';
import type { DataService } from '../../services/data.service';
import { laterAnswers } from '../../services/parameter-answers';

const PARAMETER_SETS = 4;

/** Resolves once the unit has answered a read with all four sets, or after the read-back time. */
export function readSettled(data: DataService, timeoutMs = READBACK_TIMEOUT_MS): Promise<void> {
  return new Promise((resolve) => {
    const types = new Set<number>();
    const finish = (): void => {
      clearTimeout(timer);
      watch.unsubscribe();
      resolve();
    };
    const timer = setTimeout(finish, timeoutMs);
    // Only later sets count, so nothing arrives before `watch` is set.
    const watch = laterAnswers(data).subscribe(({ type }) => {
      types.add(type);
      if (types.size === PARAMETER_SETS) finish();
    });
  });
}
