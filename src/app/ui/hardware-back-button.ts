/** What a handler of the press is given: the next handler down, for a press it does not keep. */
export type BackHandler = (processNextHandler: () => void) => Promise<unknown> | void;

/** The detail of Ionic's `ionBackButton` event, which its overlays, menus and Angular's `Platform` listen to. */
export interface BackButtonDetail {
  register(priority: number, handler: BackHandler): void;
}

/** The dialogs whose closing Ionic reports by an event of their own. */
const CLOSING_EVENTS = ['ionAlertWillDismiss', 'ionActionSheetWillDismiss'] as const;

/**
 * The hardware back button, taken from the first screen on. Ionic starts its own in an idle
 * callback once `ion-app` has loaded, and its chunk is fetched only then: a press before that
 * reached nobody on the web, and on Android it got the web view's own back, as the App plugin
 * hears of no listener until a document "backbutton" listener exists (Capacitor's bridge adds
 * one for the App plugin then). So Ionic's is switched off (`hardwareBackButton: false`) and this
 * one runs from bootstrap: each "backbutton" of the document becomes one `ionBackButton`, whose
 * handler of highest priority (the last registered of equal ones) gets the press, as in Ionic.
 *
 * A dialog that is closing no longer takes the press: Ionic still counts it as open until its
 * leave animation ends, and its own handler then dismissed it a second time, which does nothing,
 * so a press right after the PIN dialog's "Entrar" was lost on the screen that it opened.
 */
export function startHardwareBackButton(doc: Document): () => void {
  let running = false;
  const press = (): void => {
    if (running) return;
    const handlers: { priority: number; handler: BackHandler; id: number }[] = [];
    let nextId = 0;
    const detail: BackButtonDetail = {
      register: (priority, handler) => {
        handlers.push({ priority, handler, id: nextId++ });
      },
    };
    doc.dispatchEvent(new CustomEvent<BackButtonDetail>('ionBackButton', { bubbles: false, detail }));
    const next = (): void => {
      if (handlers.length === 0) return;
      let chosen = handlers[0];
      for (const entry of handlers) if (entry.priority >= chosen.priority) chosen = entry;
      handlers.splice(handlers.indexOf(chosen), 1);
      running = true;
      void (async () => {
        try {
          await chosen.handler(next);
        } catch (error) {
          console.log('back button handler failed', error);
        }
      })().then(() => {
        running = false;
      });
    };
    next();
  };
  const closing = (event: Event): void => {
    const dialog = event.target as { backdropDismiss?: boolean } | null;
    if (dialog && 'backdropDismiss' in dialog) dialog.backdropDismiss = false;
  };
  doc.addEventListener('backbutton', press);
  for (const name of CLOSING_EVENTS) doc.addEventListener(name, closing);
  return () => {
    doc.removeEventListener('backbutton', press);
    for (const name of CLOSING_EVENTS) doc.removeEventListener(name, closing);
  };
}
