// Runs inside the page: hands the lab one frame text after another at a steady rate, as a unit
// sends its live values, and resolves once the last has been handed over. The clock is a worker,
// so that the page's main thread sees nothing of the feed but the frames' own arrival (one message
// task each): no timer and no animation frame of the feed's counts in what the page is measured
// doing. Self-contained, since Playwright ships it to the page as text.

export function feedSteadily({ texts, perSecond }: { texts: string[]; perSecond: number }): Promise<void> {
  const lab = (window as unknown as { propulsorLab?: { notify(hex: string): void } }).propulsorLab;
  if (!lab) throw new Error('the lab is not installed yet');
  const source = `
    onmessage = (event) => {
      const { total, everyMs } = event.data;
      const started = performance.now();
      let sent = 0;
      const tick = () => {
        postMessage(sent++);
        if (sent < total) setTimeout(tick, Math.max(0, started + sent * everyMs - performance.now()));
      };
      tick();
    };
  `;
  const url = URL.createObjectURL(new Blob([source], { type: 'text/javascript' }));
  const clock = new Worker(url);
  return new Promise((resolve) => {
    clock.onmessage = (event: MessageEvent<number>) => {
      lab.notify(texts[event.data]);
      if (event.data === texts.length - 1) {
        clock.terminate();
        URL.revokeObjectURL(url);
        resolve();
      }
    };
    clock.postMessage({ total: texts.length, everyMs: 1000 / perSecond });
  });
}
