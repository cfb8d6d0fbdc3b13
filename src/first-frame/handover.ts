/**
 * What the page's first frame (painted by index.html before the app has run) hands over to the
 * app: written by the frame's script, taken by the app's FirstFrameService.
 */

import type { FrameAction } from './actions';

/** The screens the page can paint as a first frame. */
export type FirstFrameScreen = 'intro' | 'signin' | 'home';

/** A field of a first frame's form, as the user left it. */
export interface FirstFrameField {
  value: string;
  /** Changed by the user. */
  dirty: boolean;
  /** Left by the user once. */
  touched: boolean;
}

export interface FirstFrameHandover {
  /** The screen the frame shows; null when no frame stands. */
  screen: FirstFrameScreen | null;
  /** The last tap on the frame still to be done. */
  action: FrameAction | null;
  fields: Partial<Record<string, FirstFrameField>>;
  /** The page's request for config.json, sent with the page; the app reads its settings from it. */
  config?: Promise<Response>;
  /**
   * API requests the frame sent for its screen (home's list and own record), in the app's own
   * form; the app takes their replies for its first requests of the same kind.
   */
  requests?: Promise<FrameRequest[]>;
  /** What the frame has painted from those replies: the screen shows the same before it goes. */
  painted?: ('list' | 'ownRecord')[];
}

/** A reply to one of the frame's requests: status 0 when none came (no connection, a cut body). */
export interface FrameReply {
  status: number;
  statusText: string;
  /** The reply's `Link` header (a paged list names its next page there). */
  link?: string | null;
  text: string;
  /** The body read as JSON, once the frame has read it: a long list is not read twice. */
  json?: unknown;
}

/** One API request the frame sent, and what the app needs to know it for its own. */
export interface FrameRequest {
  url: string;
  /** The JSON body as sent. */
  body: string;
  token: string;
  /** When it was sent (ms since the epoch). */
  askedAt: number;
  reply: Promise<FrameReply>;
  /** Set once the app has taken the reply: it serves one request only. */
  taken?: boolean;
}

declare global {
  interface Window {
    mureloFirstFrame?: FirstFrameHandover;
  }
}

/** The event the frame fires on a tap that asks for something. */
export const FRAME_ACTION_EVENT = 'murelo-first-frame-action';

/** The id of the frame's root element, and of the templates it is made from (`app-shell-<screen>`). */
export const FRAME_ID = 'app-shell';

/** A control of the frame while it is pressed, and one whose tap waits for the app (a spinner). */
export const PRESSED_CLASS = 'app-shell-pressed';
export const PENDING_CLASS = 'app-shell-pending';

/** The reply to the page's request for config.json, for one reader (each gets a copy). */
export function pageConfigReply(
  handover: FirstFrameHandover | undefined,
): Promise<Response> | undefined {
  return handover?.config?.then((reply) => reply.clone());
}
