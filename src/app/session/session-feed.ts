import { Injectable, inject } from '@angular/core';
import { UnitClient } from '../unit/unit-client.service';
import { SessionService } from './session.service';

/** Hands the session record every frame of the link, once, from the client that reads it. */
@Injectable({ providedIn: 'root' })
export class SessionFeed {
  constructor() {
    const session = inject(SessionService);
    inject(UnitClient).onNotification((bytes) => session.take(bytes));
  }
}
