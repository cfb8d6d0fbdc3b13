import { Injectable, inject } from '@angular/core';
import { NavigationStart, Router } from '@angular/router';
import { ReplaySubject, filter, map, share, type Observable } from 'rxjs';
import { readProfileReply, type Profile } from '../models/profile';
import { readProfileList, type ProfileListEntry } from '../models/profile-list-entry';
import { ApiService } from '../services/api.service';
import { StorageService } from '../services/storage.service';
import { TOKEN_KEY } from '../services/token-key';

/** Home's addresses: the tab shell opens on home. */
function isHome(url: string): boolean {
  return /^\/tabs(\/tab1)?\/?([?#]|$)/.test(url);
}

/** Replies asked for ahead serve an entry of home only this soon after they were asked for. */
export const AHEAD_FRESH_FOR_MS = 10_000;

/** A page of the list of everybody, and where the next one is, if there is one. */
export interface ListPage {
  profiles: ProfileListEntry[];
  next?: string;
}

/** The two replies home shows on each entry. */
export interface HomeReplies {
  list: Observable<ListPage>;
  me: Observable<Profile>;
}

interface Ahead {
  token: string;
  askedAt: number;
  replies: HomeReplies;
}

/**
 * Home's two requests, started as soon as the router is on its way to home, so that they travel
 * while the screen's code loads and its shell is drawn instead of after. The entry that follows
 * takes them, once; an entry without them, with another token or long after, asks anew.
 */
@Injectable({ providedIn: 'root' })
export class HomeRepliesService {
  private readonly api = inject(ApiService);
  private readonly storage = inject(StorageService);
  private readonly router = inject(Router);
  private ahead?: Promise<Ahead | undefined>;
  private aheadSince = 0;

  /**
   * Asks ahead whenever a navigation sets out for home: the router then first loads the tab
   * shell's code, and the replies travel meanwhile.
   */
  askOnTheWayHome(): void {
    this.router.events
      .pipe(filter((event) => event instanceof NavigationStart && isHome(event.url)))
      .subscribe(() => this.askAhead());
  }

  /**
   * Starts both requests for the stored token; without a token nothing is asked. While a pair
   * asked for ahead waits for its entry, fresh, it is not asked again.
   */
  askAhead(): void {
    if (this.ahead && Date.now() - this.aheadSince <= AHEAD_FRESH_FOR_MS) return;
    this.aheadSince = Date.now();
    this.ahead = this.storage.get(TOKEN_KEY).then(
      (token) => (token ? { token, askedAt: Date.now(), replies: this.started(token) } : undefined),
      () => undefined,
    );
  }

  /** The replies asked for ahead with this token, while still fresh; each pair is handed out once. */
  async take(token: string): Promise<HomeReplies | undefined> {
    const pending = this.ahead;
    this.ahead = undefined;
    const ahead = await pending;
    if (ahead?.token !== token || Date.now() - ahead.askedAt > AHEAD_FRESH_FOR_MS) {
      return undefined;
    }
    return ahead.replies;
  }

  /**
   * Home's request for the list of everybody (its first page, where the server gives it in
   * pages), not yet sent; or, given the `next` address a page named, for the page after it.
   */
  listRequest(token: string, next?: string): Observable<ListPage> {
    return this.api
      .postPage(
        next ? { url: next } : { path: '/listProfile' },
        token,
        { gender: 0 },
        readProfileList,
      )
      .pipe(map(({ value, next: after }) => ({ profiles: value, next: after })));
  }

  /** Home's request for the own record, not yet sent. */
  meRequest(token: string): Observable<Profile> {
    return this.api.post('/me', token, {}, readProfileReply);
  }

  private started(token: string): HomeReplies {
    return { list: started(this.listRequest(token)), me: started(this.meRequest(token)) };
  }
}

/** Sends the request now and keeps its outcome, reply or failure, for whoever subscribes later. */
function started<T>(request: Observable<T>): Observable<T> {
  const kept = request.pipe(
    share({
      connector: () => new ReplaySubject<T>(1),
      resetOnError: false,
      resetOnComplete: false,
      resetOnRefCountZero: false,
    }),
  );
  // The taker hears of a failure; this first subscription only starts the request.
  kept.subscribe({ error: () => undefined });
  return kept;
}
