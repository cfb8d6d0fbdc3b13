import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { BehaviorSubject, from, map, switchMap, type Observable } from 'rxjs';
import { environment } from '../../environments/environment';
import { UnexpectedReplyError } from '../lib/failure-description';
import { readJwtClaims } from '../lib/jwt-claims';
import { isRecord } from '../models/profile';
import { DeviceService } from './device.service';
import { FcmService } from './fcm.service';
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
  private readonly fcm = inject(FcmService);
  private readonly nav = inject(NavController);
  private readonly overlays = inject(OverlayControllers);

  readonly isAuthenticated = new BehaviorSubject<AuthState>(null);
  readonly isVerified = new BehaviorSubject<AuthState>(null);
  token = '';
  readonly url = environment.url;

  constructor() {
    inject(IconsService);
    void this.loadToken();
  }

  /** Decides the sign-in state from the stored token; an unreadable store counts as signed out. */
  async loadToken(): Promise<void> {
    const token = await this.storage.get(TOKEN_KEY);
    if (token) {
      this.token = token;
      this.isAuthenticated.next(true);
      this.isVerified.next(true);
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
        this.fcm.initPush();
        this.isAuthenticated.next(true);
      }),
    );
  }

  signup(credentials: SignupCredentials): Observable<void> {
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
      map(() => undefined),
    );
  }

  /** Asks the server to send the user a new password; signs nobody in and stores nothing. */
  forget(credentials: ForgetCredentials): Observable<void> {
    return this.http
      .post(`${this.url}/forgotpassword`, { telefon: credentials.telefon })
      .pipe(map(() => undefined));
  }

  /** Signs out: the state turns false, the token goes, and the signed-in area is left for good. */
  async logout(): Promise<boolean> {
    this.isAuthenticated.next(false);
    try {
      await this.storage.remove(TOKEN_KEY);
    } catch (error) {
      console.warn('Oturum anahtarı silinemedi.', error);
    }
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

  async presentToast(m: string): Promise<void> {
    const toast = await (await this.overlays.toasts()).create({ message: m, duration: 2000 });
    await toast.present();
  }
}

/** The token endpoint sits on the API server's host, outside the "/api/v1" path. */
export function tokenEndpoint(apiUrl: string): string {
  return `${new URL(apiUrl).origin}/oauth/token`;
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
