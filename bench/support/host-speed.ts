// How fast this host is right now, for the reader of the figures: the same fixed piece of page
// work (script, style and layout), timed in a blank page at full speed before and after each
// benchmark. On these shared machines the speed changes by a factor of 1.5 to 2 from hour to
// hour, whatever the load average says; a figure taken in a slow hour reads differently.
import type { Browser } from '@playwright/test';
import { median } from './figures';

const ROUNDS = 5;

/** Milliseconds of the reference work, the median of a few rounds in a fresh blank page. */
export async function referenceWorkMs(browser: Browser): Promise<number> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.setContent('<!doctype html><body></body>');
    const rounds = await page.evaluate((count) => {
      const times: number[] = [];
      for (let round = 0; round < count; round++) {
        const started = performance.now();
        const list = document.createElement('div');
        for (let i = 0; i < 300; i++) {
          const row = document.createElement('p');
          row.style.cssText = 'display:flex;justify-content:space-between;margin:2px;padding:4px';
          row.innerHTML = `<span>Fila ${i}</span><b>${i * 7}</b>`;
          list.appendChild(row);
        }
        document.body.appendChild(list);
        const last = list.lastElementChild!.lastElementChild!;
        for (let i = 0; i < 100; i++) {
          last.textContent = String(i);
          void list.offsetHeight;
        }
        const numbers = Array.from({ length: 20_000 }, (_, i) => (i * 7919) % 10_007);
        numbers.sort((a, b) => a - b);
        JSON.parse(JSON.stringify(numbers));
        list.remove();
        times.push(performance.now() - started);
      }
      return times;
    }, ROUNDS);
    return median(rounds);
  } finally {
    await context.close();
  }
}

export function hostSpeedLine(when: string, workMs: number): string {
  return `host speed ${when}: the reference page work took ${workMs.toFixed(1)} ms (median of ${ROUNDS}; lower is faster)`;
}
