/*
 * Exercises `StorageService` on its browser path, where values go to `localStorage`, once with a
 * working store and once with one that throws on reading.
 */
import { TestBed } from '@angular/core/testing';
import { StorageService } from './storage.service';

describe('StorageService in a browser', () => {
  let storage: StorageService;

  beforeEach(() => {
    localStorage.clear();
    storage = TestBed.inject(StorageService);
  });

  afterEach(() => vi.restoreAllMocks());

  it('writes, reads and removes a value by key in the preference store', async () => {
    await storage.set('my-token', 'tok-1');
    expect(await storage.get('my-token')).toBe('tok-1');
    // Looks past the service at the full key, prefix included: with another prefix, values already
    // stored would no longer be found.
    expect(localStorage.getItem('CapacitorStorage.my-token')).toBe('tok-1');
    await storage.remove('my-token');
    expect(await storage.get('my-token')).toBeNull();
  });

  it('answers "nothing stored" when the store cannot be read, so the sign-in state can decide', async () => {
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    // The failed read also logs a warning, which is kept out of the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(await storage.get('my-token')).toBeNull();
  });
});
