import {
  CdkFixedSizeVirtualScroll,
  CdkVirtualForOf,
  CdkVirtualScrollViewport,
} from '@angular/cdk/scrolling';
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import type {
  InfiniteScrollCustomEvent,
  RefresherCustomEvent,
  ViewDidEnter,
  ViewDidLeave,
  ViewWillEnter,
} from '@ionic/angular';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { NavController } from '@ionic/angular/nav-controller';
import type { Observable, Subscription } from 'rxjs';
import { sideOf } from '../../../contract/gender-groups';
import { ListFailureComponent } from '../components/list-failure/list-failure.component';
import { describeFailure } from '../lib/failure-description';
import { isValue } from '../lib/numeric';
import { emptyProfile, type Numeric, type Profile } from '../models/profile';
import type { ProfileListEntry } from '../models/profile-list-entry';
import { ApiService } from '../services/api.service';
import { FirstFrameService, type FrameAction } from '../services/first-frame.service';
import { CallRequestService } from '../services/call-request.service';
import { GeneralfunctionsService } from '../services/generalfunctions.service';
import { StorageService } from '../services/storage.service';
import { TOKEN_KEY } from '../services/token-key';
import { SearchOpenerDirective } from '../components/search-opener/search-opener.directive';
import { searchStartState } from '../search/search-start';
import { CARDS_PER_ROW, ROW_HEIGHT, gridRows, type GridCard } from './grid-cards';
import { BALANCE_ROW, GROUPS } from './home-texts';
import { HomeRepliesService, type ListPage } from './home-replies.service';
import { ScrollMovement, type ScrollChange } from './scroll-movement';

/**
 * Home: the balance with the action of the user's side, the group buttons and the grid of
 * profiles, from which a profile opens or a call is requested. The grid scrolls virtually, so
 * that a long list costs no more to show than a short one.
 */
@Component({
  selector: 'app-tab1',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    CdkVirtualScrollViewport,
    CdkFixedSizeVirtualScroll,
    CdkVirtualForOf,
    ListFailureComponent,
    SearchOpenerDirective,
  ],
  templateUrl: './tab1.page.html',
  styleUrl: './tab1.page.scss',
})
export class Tab1Page implements ViewWillEnter, ViewDidEnter, ViewDidLeave {
  private readonly api = inject(ApiService);
  private readonly storage = inject(StorageService);
  private readonly general = inject(GeneralfunctionsService);
  private readonly nav = inject(NavController);
  private readonly calls = inject(CallRequestService);
  private readonly homeReplies = inject(HomeRepliesService);
  private readonly viewport = viewChild.required(CdkVirtualScrollViewport);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef, { optional: true });

  token: string | null = null;
  readonly myInfo = signal<Profile>(emptyProfile());
  myBalance?: Numeric;
  readonly profiles = signal<ProfileListEntry[] | undefined>(undefined);
  /** Why the list could not be loaded, while none has been shown; null otherwise. */
  readonly failure = signal<string | null>(null);
  /** Where the list's next page is, while the server has more to give. */
  protected readonly nextPage = signal<string | undefined>(undefined);
  gender = 'male';
  readonly isDownscrool = signal<'hide' | 'show' | undefined>(undefined);

  protected readonly groups = GROUPS;
  protected readonly rowHeight = ROW_HEIGHT;
  protected readonly rows = computed(() => gridRows(this.profiles() ?? []));
  protected readonly side = computed(() => sideOf(this.myInfo().cinsiyet));
  protected readonly balanceRow = computed(() => {
    const side = this.side();
    return side && { side, ...BALANCE_ROW[side] };
  });

  private scrolling?: Subscription;
  /** Counts the lists shown: a later page belongs only to the list it was asked for. */
  private listShownCount = 0;
  private listShown!: () => void;
  private ownRecordShown!: () => void;
  /** Settle once the first list, and the first own record, are on screen or have failed. */
  private readonly firstList = new Promise<void>((resolve) => (this.listShown = resolve));
  private readonly firstOwnRecord = new Promise<void>((resolve) => (this.ownRecordShown = resolve));

  constructor() {
    // The page's first frame of home stands until this screen shows the same; its taps are done here.
    inject(FirstFrameService).claim('home', {
      // What the frame has not painted yet the screen need not wait for: while the list is still
      // on its way, the screen's own loading indicator is the one to see.
      ready: async ({ painted = [] }) => {
        await Promise.all([
          painted.includes('list') ? this.firstList : undefined,
          painted.includes('ownRecord') ? this.firstOwnRecord : undefined,
        ]);
      },
      perform: (action) => this.performFrameAction(action),
    });
  }

  ionViewWillEnter(): void {
    void this.loadToken();
  }

  ionViewDidEnter(): void {
    const viewport = this.viewport();
    // The viewport measured itself before the page was laid out.
    viewport.checkViewportSize();
    const movement = new ScrollMovement();
    this.scrolling = viewport.elementScrolled().subscribe((event) => {
      const change = movement.changeAt(viewport.measureScrollOffset('top'), event.timeStamp);
      // Hiding the top bar makes the grid taller; at the end of the list the browser then pulls
      // the list back, which is no upward scroll of the user's.
      const pulledBack = change.deltaY < 0 && viewport.measureScrollOffset('bottom') <= 1;
      if (!pulledBack) {
        this.didScrool(change);
      }
    });
  }

  ionViewDidLeave(): void {
    this.scrolling?.unsubscribe();
    this.general.dismissLoading();
  }

  /** Pull to refresh: the list is fetched again as when the screen is entered. */
  protected refresh(event: RefresherCustomEvent): void {
    void this.loadToken();
    void event.target.complete();
  }

  async loadToken(): Promise<void> {
    const token = await this.storage.get(TOKEN_KEY);
    if (!token) {
      void this.nav.navigateForward('/signin');
      return;
    }
    this.token = token;
    const ahead = await this.homeReplies.take(token);
    this.profileList(token, ahead?.list);
    this.myInfos(token, ahead?.me);
  }

  /** Shows the list of everybody; `reply` is the one asked for ahead, if any. */
  profileList(
    token: string,
    reply: Observable<ListPage> = this.homeReplies.listRequest(token),
  ): void {
    this.general.startLoding();
    this.failure.set(null);
    reply.subscribe({
      next: ({ profiles, next }) => {
        this.listShownCount += 1;
        this.profiles.set(profiles);
        this.nextPage.set(next);
        this.general.dismissLoading();
        this.whenCardsDrawn(this.listShown);
      },
      // The list of an earlier showing stays; without one the screen says what failed.
      error: (error: unknown) => {
        this.general.dismissLoading();
        if (this.profiles() === undefined) this.failure.set(describeFailure(error));
        this.listShown();
      },
    });
  }

  /** "Tekrar dene": the list is asked for again. */
  protected retryList(): void {
    if (this.token) this.profileList(this.token);
  }

  /**
   * Near the end of the grid, the list's next page is asked for and put below what is shown. A
   * failed page stays to be asked for again at the next scroll; a page of a list that has been
   * shown anew since is dropped.
   */
  protected loadMore(event: InfiniteScrollCustomEvent): void {
    const next = this.nextPage();
    const done = () => void event.target.complete();
    if (!next || !this.token) {
      done();
      return;
    }
    const list = this.listShownCount;
    this.homeReplies.listRequest(this.token, next).subscribe({
      next: (page) => {
        if (list === this.listShownCount) {
          this.profiles.update((shown) => [...(shown ?? []), ...page.profiles]);
          this.nextPage.set(page.next);
        }
        done();
      },
      error: done,
    });
  }

  /** Shows the own record; `reply` is the one asked for ahead, if any. */
  myInfos(token: string, reply = this.homeReplies.meRequest(token)): void {
    reply.subscribe({
      next: (profile) => {
        this.myInfo.set(profile);
        this.myBalance = profile.user_balance;
        requestAnimationFrame(() => this.ownRecordShown());
      },
      error: () => this.ownRecordShown(),
    });
  }

  /** Requests a call, or opens the minute packages when the balance does not allow one. */
  callNow(id: Numeric | undefined): Promise<unknown> {
    return this.calls.request(id, this.token, this.myBalance);
  }

  changeGender(value: string): void {
    this.gender = value;
  }

  /** Opens the search screen, beginning with what was typed to open it. */
  gotoSearchnow(typed = ''): Promise<boolean> {
    return this.nav.navigateForward('/search', { state: searchStartState(typed) });
  }

  /** Hides the top bar while the list moves down (or not at all) and brings it back when it moves up. */
  didScrool(event: ScrollChange): void {
    if (event.deltaY >= 0) {
      this.isDownscrool.set('hide');
    } else if (this.isDownscrool() === 'hide') {
      this.isDownscrool.set('show');
    }
  }

  /**
   * The grid's height changes with the top bar, so the viewport measures itself again. A list
   * that fits once the bar is hidden can no longer be scrolled up to bring it back: it shows.
   */
  protected fitViewport(): void {
    const viewport = this.viewport();
    viewport.checkViewportSize();
    const canScroll =
      viewport.getElementRef().nativeElement.scrollHeight > viewport.getViewportSize();
    if (this.isDownscrool() === 'hide' && !canScroll) {
      this.isDownscrool.set('show');
    }
  }

  protected openNotifications(): Promise<boolean> {
    return this.nav.navigateForward('/notifications');
  }

  protected openBalanceAction(): Promise<boolean> {
    return this.nav.navigateForward(this.side() === 'earning' ? '/paymentrequest' : '/tabs/tab3');
  }

  protected openProfile(card: GridCard): Promise<boolean> {
    // An entry that came without its id names no profile to open.
    if (card.id === undefined) return Promise.resolve(false);
    return this.nav.navigateForward(`/profile/${card.id}`);
  }

  protected isOwnGroup(cinsiyet: number): boolean {
    return isValue(this.myInfo().cinsiyet, cinsiyet);
  }

  protected trackRow(index: number): number {
    return index;
  }

  /** Calls `done` once the grid shows cards (the virtual scroller draws them a frame or two on). */
  private whenCardsDrawn(done: () => void, framesLeft = 60): void {
    const drawn = this.host?.nativeElement.querySelector('.card') !== null;
    if (this.rows().length === 0 || framesLeft === 0 || drawn) {
      done();
      return;
    }
    requestAnimationFrame(() => this.whenCardsDrawn(done, framesLeft - 1));
  }

  /** A tap on home's first frame, done as the same tap on the screen. */
  private performFrameAction(action: FrameAction): Promise<unknown> | false {
    const cardAt = (place: number) =>
      this.rows()[Math.floor(place / CARDS_PER_ROW)]?.[place % CARDS_PER_ROW];
    switch (action.kind) {
      case 'search':
        return this.gotoSearchnow();
      case 'notifications':
        return this.openNotifications();
      case 'balance':
        return this.openBalanceAction();
      case 'gender':
        this.changeGender(action.value);
        return Promise.resolve();
      case 'profile': {
        const card = cardAt(action.place);
        return card ? this.openProfile(card) : Promise.resolve();
      }
      case 'call': {
        const card = cardAt(action.place);
        return card ? this.callNow(card.id) : Promise.resolve();
      }
      default:
        return false;
    }
  }
}
