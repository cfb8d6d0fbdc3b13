import type { HttpInterceptorFn } from '@angular/common/http';
import { firstFrameRepliesInterceptor } from './first-frame-replies.interceptor';
import { tokenInterceptor } from './token.interceptor';
import { unauthorizedInterceptor } from './unauthorized.interceptor';

/** Authorisation: the bearer token goes on, then a 401 to a request that carried it signs out. */
export const AUTHORISATION_INTERCEPTORS: readonly HttpInterceptorFn[] = [
  tokenInterceptor,
  unauthorizedInterceptor,
];

/**
 * Every request of the app's client, in this order: authorised, then home's first requests take
 * the replies the page's first frame already has (matched by the token they carry).
 */
export const APP_INTERCEPTORS: readonly HttpInterceptorFn[] = [
  ...AUTHORISATION_INTERCEPTORS,
  firstFrameRepliesInterceptor,
];
