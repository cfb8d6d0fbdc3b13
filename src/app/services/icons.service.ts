import { Injectable, inject } from '@angular/core';
import { BehaviorSubject, type Observable } from 'rxjs';
import { StorageService } from './storage.service';
import { TOKEN_KEY } from './token-key';

export type IconsUser = string | Record<string, never>;

/** Holds the stored token as a value observers can follow. */
@Injectable({ providedIn: 'root' })
export class IconsService {
  private readonly storage = inject(StorageService);

  /** An empty record until the store has been read, then the stored token. */
  readonly user = new BehaviorSubject<IconsUser>({});

  constructor() {
    void this.syncToken();
  }

  async syncToken(): Promise<void> {
    const token = await this.storage.get(TOKEN_KEY);
    if (token) {
      this.user.next(token);
    }
  }

  getUser(): Observable<IconsUser> {
    return this.user.asObservable();
  }
}
