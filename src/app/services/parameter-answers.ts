import { map, merge, type Observable, skip } from 'rxjs';
import type { ParameterAnswer } from '../helpers/readback';
import type { DataService } from './data.service';

/** The parameter sets a screen's store publishes from now on, each with its frame type. */
export function laterAnswers(data: DataService): Observable<ParameterAnswer> {
  // Each set hands out its current value at once: only the ones that come after count.
  const from = (type: number, sets: Observable<readonly string[]>) =>
    sets.pipe(
      skip(1),
      map((values) => ({ type, values })),
    );
  return merge(
    from(0x09, data.getspeedsTime()),
    from(0x0a, data.getBatteryAttenuation()),
    from(0x0b, data.getTemperatureAttenuations()),
    from(0x0c, data.getManToWater()),
  );
}
