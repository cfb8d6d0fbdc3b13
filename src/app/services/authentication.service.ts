import { HttpClient } from '@angular/common/http';
import { Injectable, Injector, inject, signal } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { BehaviorSubject, from, map, switchMap, type Observable } from 'rxjs';
import { environment } from '../../environments/environment';
import { UnexpectedReplyError } from '../lib/failure-description';
import { whenIdle } from '../lib/when-idle';
import { readJwtClaims } from '../lib/jwt-claims';
import { readMessageReply } from '../models/message-reply';
import { isRecord } from '../models/profile';
import { DeviceService } from './device.service';
import type { FcmService } from './fcm.service';
import { FirstScreenService } from './first-screen.service';
import { IconsService } from './icons.service';
import { OverlayControllers } from './overlay-controllers.service';
import { StorageService } from './storage.service';
import { TOKEN_KEY } from './token-key';
import { STORED_TOKEN, authorisedBy } from './token.interceptor';

export { TOKEN_KEY };

/** Undecided until the stored token has been read at start, then true or false. */
export type AuthState = boolean | null;

export interface LoginCredentials {
  username: string;
  password: string;
}

export interface SignupCredentials {
  name: string;
  telefon: number;
  password: string;
  cinsiyet: '0' | '1' | '2';
  dogum: string;
  email: string;
}

export interface ForgetCredentials {
  telefon: number;
}

/** How long after the first screen a browser renews its push registration. */
const RENEWAL_DELAY_MS = 2000;

/** The client's OAuth client id at the token endpoint. */
const CLIENT_ID = 2;

/** The options of a request on the signed-in user's own account: the stored bearer token. */
function ownAccount() {
  return { context: authorisedBy(STORED_TOKEN) };
}

/** The single holder of the sign-in state and of the account requests on the user's own account. */
@Injectable({ providedIn: 'root' })
export class AuthenticationService {
  private readonly http = inject(HttpClient);
  private readonly storage = inject(StorageService);
  private readonly device = inject(DeviceService);
  private readonly injector = inject(Injector);
  private readonly nav = inject(NavController);
  private readonly overlays = inject(OverlayControllers);
  private readonly firstScreen = inject(FirstScreenService);

  readonly isAuthenticated = new BehaviorSubject<AuthState>(null);
  readonly isVerified = new BehaviorSubject<AuthState>(null);
  token = '';
  readonly url = environment.url;
  /**
   * Set when the server ended the session (a request with the token was refused), until the
   * sign-in screen has told the user once.
   */
  readonly sessionEnded = signal(false);

  constructor() {
    inject(IconsService);
    void this.loadToken();
  }

  /**
   * Does `task` with the push registration, loaded when it is first needed: its code (and the
   * browser's Web Push) is not on the way to the first screen. Code that cannot be loaded (no
   * network, no cached copy) leaves the push registration undone, as a failed one is.
   */
  private withPushRegistration(task: (push: FcmService) => void): void {
    import('./fcm.service')
      .then(({ FcmService }) => task(this.injector.get(FcmService)))
      .catch((error: unknown) => console.warn('Bildirim kaydı başlatılamadı.', error));
  }

  /** Decides the sign-in state from the stored token; an unreadable store counts as signed out. */
  async loadToken(): Promise<void> {
    const token = await this.storage.get(TOKEN_KEY);
    if (token) {
      this.token = token;
      this.isAuthenticated.next(true);
      this.isVerified.next(true);
      // A browser's push registration ends with its page: renewed a moment after the first screen
      // stands, at an idle moment, so that it never competes with the screen's own requests (a
      // Web Push subscription lives in the worker meanwhile; only the stand-in's stream waits).
      void this.firstScreen.entered
        .then(() => new Promise((resolve) => setTimeout(resolve, RENEWAL_DELAY_MS)))
        .then(whenIdle)
        .then(() => this.withPushRegistration((push) => push.renewPush()));
    } else {
      this.isAuthenticated.next(false);
    }
  }

  /** Signs in with the password grant; completes only once the token is stored. */
  login(credentials: LoginCredentials): Observable<void> {
    const body = {
      username: credentials.username,
      password: credentials.password,
      client_id: CLIENT_ID,
      client_secret: environment.clientSecret,
      grant_type: 'password',
    };
    return this.http.post<unknown>(tokenEndpoint(this.url), body).pipe(
      map(readAccessToken),
      switchMap((accessToken) => {
        this.isVerified.next(true);
        this.isAuthenticated.next(true);
        return from(this.storage.set(TOKEN_KEY, accessToken));
      }),
      map(() => {
        this.withPushRegistration((push) => push.initPush());
        this.isAuthenticated.next(true);
        this.sessionEnded.set(false);
      }),
    );
  }

  /**
   * Registers the account; completes with whether the server sent a code to the number, which
   * the account must confirm (`verifyPhone`) before it can sign in.
   */
  signup(credentials: SignupCredentials): Observable<{ codeSent: boolean }> {
    return from(this.device.getId()).pipe(
      switchMap((pushToken) =>
        this.http.post(`${this.url}/register`, {
          name: credentials.name,
          telefon: credentials.telefon,
          password: credentials.password,
          cinsiyet: credentials.cinsiyet,
          dogum: credentials.dogum,
          email: credentials.email,
          push_token: pushToken,
        }),
      ),
      map((reply) => ({ codeSent: isRecord(reply) && reply['code_sent'] === true })),
    );
  }

  /** Confirms a new account's number with the code sent to it; completes with the server's text. */
  verifyPhone(telefon: number, code: string): Observable<string> {
    return this.http
      .post<unknown>(`${this.url}/verifyPhone`, { telefon, code })
      .pipe(map(readMessageReply));
  }

  /** Asks for a new code for a registration that waits for its number to be confirmed. */
  resendPhoneCode(telefon: number): Observable<string> {
    return this.http
      .post<unknown>(`${this.url}/resendPhoneCode`, { telefon })
      .pipe(map(readMessageReply));
  }

  /** Asks the server to send the user a new password; signs nobody in and stores nothing. */
  forget(credentials: ForgetCredentials): Observable<void> {
    return this.http
      .post(`${this.url}/forgotpassword`, { telefon: credentials.telefon })
      .pipe(map(() => undefined));
  }

  /** The session was ended elsewhere: signed out, with the sign-in screen telling why. */
  endSession(): Promise<boolean> {
    this.sessionEnded.set(true);
    return this.logout();
  }

  /**
   * Signs out: the state turns false, the token goes, the server is asked to end its session, and
   * the signed-in area is left for good. The device signs out whatever the server answers.
   */
  async logout(): Promise<boolean> {
    this.isAuthenticated.next(false);
    const token = await this.storage.get(TOKEN_KEY);
    try {
      await this.storage.remove(TOKEN_KEY);
    } catch (error) {
      console.warn('Oturum anahtarı silinemedi.', error);
    }
    if (token) this.revoke(token);
    // A root navigation empties the page stacks, so no screen of the signed-out account survives.
    await this.nav.navigateRoot('/signin', { replaceUrl: true });
    return true;
  }

  editProfile(data: object): Observable<void> {
    return this.http
      .post<unknown>(`${this.url}/edit-profile`, data, ownAccount())
      .pipe(switchMap((reply) => from(this.storage.set(TOKEN_KEY, readReplyToken(reply)))));
  }

  removeProfileImage(): Observable<void> {
    return this.http
      .get<unknown>(`${this.url}/remove-profile-photo`, ownAccount())
      .pipe(switchMap((reply) => from(this.storage.set(TOKEN_KEY, readReplyToken(reply)))));
  }

  changeEmail(data: { email: string; code: string | number }): Observable<void> {
    const body = { newEmail: data.email, code: String(data.code) };
    return this.http.post<unknown>(`${this.url}/edit-email`, body, ownAccount()).pipe(
      map(readReplyToken),
      switchMap((token) => {
        this.isVerified.next(Boolean(readJwtClaims(token)['isVerified']));
        return from(this.storage.set(TOKEN_KEY, token));
      }),
      map(() => this.isAuthenticated.next(true)),
    );
  }

  changeEmailCode(email: string): Observable<unknown> {
    return this.http.post(`${this.url}/changeEmailCode`, { newEmail: email }, ownAccount());
  }

  resendCode(): Observable<unknown> {
    return this.http.get(`${this.url}/resendCode`, ownAccount());
  }

  changeUserToken(usertoken: string, coins: number): Observable<unknown> {
    return this.http.post(
      `${this.url}/changeUserToken`,
      { usertoken, quantity: coins },
      ownAccount(),
    );
  }

  changePassword(oldPass: string, newPass: string): Observable<unknown> {
    return this.http.post(
      `${this.url}/changePassword`,
      { oldPassword: oldPass, newPassword: newPass },
      ownAccount(),
    );
  }

  passwordResetCode(email: string): Observable<unknown> {
    return this.http.post(`${this.url}/passwordResetCode`, { email });
  }

  resetPassword(data: {
    email: string;
    code: string | number;
    password: string;
  }): Observable<unknown> {
    return this.http.post(`${this.url}/resetPassword`, {
      email: data.email,
      code: String(data.code),
      password: data.password,
    });
  }

  /**
   * Sets a new password with the temporary password that came by SMS as the code, naming the
   * account by its phone number as the forgotten-password screens know it.
   */
  resetPasswordByPhone(data: {
    telefon: number;
    code: string;
    password: string;
  }): Observable<void> {
    return this.http
      .post(`${this.url}/resetPassword`, {
        telefon: data.telefon,
        code: data.code,
        password: data.password,
      })
      .pipe(map(() => undefined));
  }

  /**
   * Asks the token endpoint's host to revoke the token (OAuth token revocation), once and without
   * waiting: a server without revocation, or none reached, leaves the token to its expiry.
   */
  private revoke(token: string): void {
    const body = { token, client_id: CLIENT_ID, client_secret: environment.clientSecret };
    this.http.post(revocationEndpoint(this.url), body).subscribe({ error: () => undefined });
  }

  async presentToast(m: string): Promise<void> {
    const toast = await (await this.overlays.toasts()).create({ message: m, duration: 2000 });
    await toast.present();
  }
}

/** The token endpoint sits on the API server's host, outside the "/api/v1" path. */
export function tokenEndpoint(apiUrl: string): string {
  return `${new URL(apiUrl).origin}/oauth/token`;
}

/** Token revocation sits beside the token endpoint. */
function revocationEndpoint(apiUrl: string): string {
  return `${new URL(apiUrl).origin}/oauth/revoke`;
}

function readAccessToken(reply: unknown): string {
  const token = isRecord(reply) ? reply['access_token'] : undefined;
  if (typeof token !== 'string' || token === '') {
    throw new UnexpectedReplyError('erişim anahtarı yok');
  }
  return token;
}

function readReplyToken(reply: unknown): string {
  const token = isRecord(reply) ? reply['token'] : undefined;
  if (typeof token !== 'string' || token === '') {
    throw new UnexpectedReplyError('anahtar yok');
  }
  return token;
}
