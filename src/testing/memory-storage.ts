import type { Provider } from '@angular/core';
import { StorageService } from '../app/services/storage.service';
import { TOKEN_KEY } from '../app/services/token-key';

/** The preference store kept in memory: read, write and remove by key, as `StorageService`. */
export class MemoryStorage implements Pick<StorageService, 'get' | 'set' | 'remove'> {
  readonly values = new Map<string, string>();

  async get(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}

/** A preference store holding `token` as the access token, or no token for null. */
export function provideStoredToken(token: string | null): Provider {
  const storage = new MemoryStorage();
  if (token !== null) storage.values.set(TOKEN_KEY, token);
  return { provide: StorageService, useValue: storage };
}
