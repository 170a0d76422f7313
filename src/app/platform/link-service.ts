import { InjectionToken } from '@angular/core';

/** What the notification of a link kept in the background says. */
export interface LinkNotice {
  title: string;
  text: string;
}

/**
 * The phone's own way of keeping the app running while it is linked to the unit and out of
 * sight: Android's foreground service of the connected-device type, with its notification. Where
 * the phone has none (iOS keeps the link by its Bluetooth background mode; a browser), the token
 * holds null.
 */
export interface LinkService {
  /** Starts the service with its notification; rejects when the phone refuses (an app out of sight). */
  start(notice: LinkNotice): Promise<void>;
  /** Changes what the running service's notification says, without a sound. */
  update(notice: LinkNotice): Promise<void>;
  stop(): Promise<void>;
  /** Calls `listener` when the rider presses the notification's "DESCONECTAR", until the returned function is called. */
  onDisconnect(listener: () => void): () => void;
}

export const LINK_SERVICE = new InjectionToken<LinkService | null>('LinkService', {
  providedIn: 'root',
  factory: () => null,
});

/**
 * A service whose code loads with its first use (the first link), not at start. A call made
 * while it loads waits for it; a load that fails rejects each call.
 */
export class LazyLinkService implements LinkService {
  private loaded: Promise<LinkService> | null = null;

  constructor(private readonly load: () => Promise<LinkService>) {}

  private service(): Promise<LinkService> {
    this.loaded ??= this.load();
    return this.loaded;
  }

  start(notice: LinkNotice): Promise<void> {
    return this.service().then((service) => service.start(notice));
  }

  update(notice: LinkNotice): Promise<void> {
    return this.service().then((service) => service.update(notice));
  }

  stop(): Promise<void> {
    return this.service().then((service) => service.stop());
  }

  onDisconnect(listener: () => void): () => void {
    let stop: (() => void) | null = null;
    let stopped = false;
    this.service().then(
      (service) => {
        if (!stopped) stop = service.onDisconnect(listener);
      },
      (error: unknown) => console.log('link service failed to load', error),
    );
    return () => {
      stopped = true;
      stop?.();
    };
  }
}
