import { Location } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  computed,
  inject,
  signal,
  type OnInit,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { Subscription } from 'rxjs';
import { environment } from '../../environments/environment';
import { SearchbarNameDirective } from '../components/searchbar-name/searchbar-name.directive';
import { pictureUrl } from '../lib/picture';
import { readSearchResults, type SearchResult } from '../models/search-result';
import { readSearchStart } from './search-start';
import { ApiService } from '../services/api.service';
import { GeneralfunctionsService } from '../services/generalfunctions.service';
import { StorageService } from '../services/storage.service';
import { TOKEN_KEY } from '../services/token-key';

/**
 * Finds people by what the user types: every change of the text asks the server at once, and
 * the list shows the answer to the latest text. Tapping a person opens their profile.
 */
@Component({
  selector: 'app-search',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonSearchbar,
    IonContent,
    SearchbarNameDirective,
  ],
  templateUrl: './search.page.html',
  styleUrl: './search.page.scss',
})
export class SearchPage implements OnInit {
  private readonly api = inject(ApiService);
  private readonly storage = inject(StorageService);
  private readonly general = inject(GeneralfunctionsService);
  private readonly nav = inject(NavController);
  private readonly requests = new Subscription();

  protected readonly placeholder = " 'Arama yaoın";

  token: string | null = null;
  /** The answer to the latest text; not set before the first one. */
  readonly lists = signal<SearchResult[] | undefined>(undefined);

  /** The text whose answer `lists` holds. */
  private readonly answeredKey = signal('');
  /** A text was searched for and nobody was found; an emptied field is no search. */
  protected readonly nothingFound = computed(
    () => this.lists()?.length === 0 && this.answeredKey() !== '',
  );
  /** How many were found for a searched text; nothing to tell for an emptied field. */
  protected readonly foundCount = computed(() =>
    this.answeredKey() === '' ? 0 : (this.lists()?.length ?? 0),
  );
  /** What was typed into the field that opened this screen; the search begins with it. */
  protected readonly startedWith = readSearchStart(inject(Location).getState());

  protected readonly rows = computed(() =>
    (this.lists() ?? []).map((person) => ({
      person,
      picture: pictureUrl(environment.mediaUrl, person.foto),
    })),
  );

  private tokenRead: Promise<string | null> = Promise.resolve(null);
  /** Number of the latest text sent; a reply to any earlier one arrives too late to be shown. */
  private latest = 0;

  constructor() {
    addIcons({ close });
    inject(DestroyRef).onDestroy(() => this.requests.unsubscribe());
  }

  ngOnInit(): void {
    this.tokenRead = this.storage.get(TOKEN_KEY).then((token) => (this.token = token));
    if (this.startedWith !== '') {
      void this.search(this.startedWith);
    }
  }

  /** Sends the whole text as it stands; without a stored token the request goes out without one. */
  async search(key: string): Promise<void> {
    const sent = ++this.latest;
    const token = await this.tokenRead;
    this.requests.add(
      this.api.post('/search', token, { key }, readSearchResults).subscribe({
        next: (found) => {
          if (sent === this.latest) {
            this.lists.set(found);
            this.answeredKey.set(key);
          }
        },
        error: () => undefined,
      }),
    );
  }

  protected searchTyped(value: string | null | undefined): void {
    void this.search(value ?? '');
  }

  openProfile(person: SearchResult): void {
    if (person.id !== undefined) {
      void this.nav.navigateForward(['/profile', String(person.id)]);
    }
  }

  close(): void {
    this.general.goBack();
  }
}
