import { Injectable, inject } from '@angular/core';
import { BehaviorSubject, Observable } from 'rxjs';
import { AppConfig, StorageKeys } from '../app.config';
import { ProfileData, STANDARD_PROFILE } from '../models/profile';
import { LOCAL_STORE } from '../platform/local-store';
import { CATALOGUE_GET, describeFailure, requestCatalogue } from './catalogue-request';
import { incompleteProfiles, isProfileList } from './catalogue-shapes';
import { readStoredCatalogue } from './stored-catalogue';
import { writeStoredJson } from './stored-json';

/**
 * The profile catalogue the choosers offer, mirrored to the store under "profile" (the whole
 * list, despite the name). One instance for the whole app.
 */
@Injectable({ providedIn: 'root' })
export class ProfilesService {
  private readonly store = inject(LOCAL_STORE);
  private readonly get = inject(CATALOGUE_GET);

  readonly serviceUrl = `${AppConfig.backendUrl}profiles`;

  private readonly profiles = new BehaviorSubject<ProfileData[] | null>(
    readStoredCatalogue(this.store, StorageKeys.profile, isProfileList),
  );

  /** The list: the current one at once, then every list set later; null when none is held. */
  readonly currentProfile: Observable<ProfileData[] | null> = this.profiles.asObservable();

  get currentProfileValue(): ProfileData[] | null {
    return this.profiles.value;
  }

  /** Stores the whole list, then tells the subscribers. */
  setCurrentProfileValue(list: ProfileData[]): void {
    const stored = writeStoredJson(this.store, StorageKeys.profile, list);
    if (stored !== null) this.profiles.next(stored);
  }

  /**
   * Downloads the profile catalogue; stores nothing. The request leaves at once; with `readAfter`,
   * its answer is read (parsed, checked) only once that has settled.
   */
  index(readAfter?: Promise<unknown>): Observable<ProfileData[]> {
    return requestCatalogue(this.get, this.serviceUrl, isProfileList, readAfter);
  }

  /**
   * Replaces the list with the downloaded one, an empty list included. When the download fails,
   * a list already held stays as it is; with none, "Estándar" alone takes its place. Resolves
   * true when the download succeeded; never rejects. `readAfter` as for `index`.
   */
  refreshCatalogue(readAfter?: Promise<unknown>): Promise<boolean> {
    return new Promise((resolve) => {
      this.index(readAfter).subscribe({
        next: (list) => {
          const incomplete = incompleteProfiles(list);
          if (incomplete.length > 0) console.log('profiles catalogue: incomplete entries', incomplete.join('; '));
          this.setCurrentProfileValue(list);
          resolve(true);
        },
        error: (error: unknown) => {
          console.log('profiles download failed', describeFailure(error));
          if (this.currentProfileValue === null) this.setCurrentProfileValue([STANDARD_PROFILE]);
          resolve(false);
        },
      });
    });
  }
}
