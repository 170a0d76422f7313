import { Injectable, inject } from '@angular/core';
import type { Observable } from 'rxjs';
import { AppConfig, StorageKeys } from '../app.config';
import { ProfileData, STANDARD_PROFILE } from '../models/profile';
import { LOCAL_STORE } from '../platform/local-store';
import { CATALOGUE_GET } from '../catalogue/catalogue-request';
import { incompleteProfiles, profileFault } from '../catalogue/catalogue-shapes';
import { StoredCatalogue } from '../catalogue/stored-catalogue';

/**
 * The profile catalogue the choosers offer, mirrored to the store under "profile" (the whole
 * list, despite the name). One instance for the whole app.
 */
@Injectable({ providedIn: 'root' })
export class ProfilesService {
  readonly serviceUrl = `${AppConfig.backendUrl}profiles`;

  private readonly catalogue = new StoredCatalogue<ProfileData>(inject(LOCAL_STORE), inject(CATALOGUE_GET), {
    name: 'profiles',
    url: this.serviceUrl,
    key: StorageKeys.profile,
    fault: profileFault,
    builtIn: () => [STANDARD_PROFILE],
    received: (list) => {
      const incomplete = incompleteProfiles(list);
      if (incomplete.length > 0) console.log('profiles catalogue: incomplete entries', incomplete.join('; '));
    },
  });

  /** The list: the current one at once, then every list set later; null when none is held. */
  readonly currentProfile: Observable<ProfileData[] | null> = this.catalogue.changes;

  get currentProfileValue(): ProfileData[] | null {
    return this.catalogue.current;
  }

  /** Stores the whole list, then tells the subscribers. */
  setCurrentProfileValue(list: ProfileData[]): void {
    this.catalogue.set(list);
  }

  /**
   * Downloads the profile catalogue; stores nothing. The request leaves at once; with `readAfter`,
   * its answer is read (parsed, checked) only once that has settled.
   */
  index(readAfter?: Promise<unknown>): Observable<ProfileData[]> {
    return this.catalogue.download(readAfter);
  }

  /**
   * Replaces the list with the downloaded one, an empty list included, its profiles without a
   * name to show left out. When the download fails,
   * a list already held stays as it is; with none, "Estándar" alone takes its place. Resolves
   * true when the download succeeded; never rejects. `readAfter` as for `index`.
   */
  refreshCatalogue(readAfter?: Promise<unknown>): Promise<boolean> {
    return this.catalogue.refresh(readAfter);
  }
}
