import { genderGroup, isEarningGroup } from '../../contract/gender-groups';
import { readProfileReply, type Profile } from '../app/models/profile';
import { readProfileList } from '../app/models/profile-list-entry';
import { CARDS_PER_ROW, ROW_HEIGHT, gridRows, type GridCard } from '../app/tab1/grid-cards';
import { BALANCE_ROW } from '../app/tab1/home-texts';
import { fetchEnvironment } from '../environments/load-environment';
import { frameActionName } from './actions';
import {
  pageConfigReply,
  type FirstFrameHandover,
  type FrameReply,
  type FrameRequest,
} from './handover';

/** Posts a request in the app's authorised form: JSON body, bearer token, `content_type`. */
function post(view: Window, url: string, token: string, body: object): FrameRequest {
  const text = JSON.stringify(body);
  const reply: Promise<FrameReply> = view
    .fetch(url, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        Authorization: `Bearer ${token}`,
        content_type: 'application/x-www-form-urlencoded',
      },
      body: text,
    })
    .then(async (response) => ({
      status: response.status,
      statusText: response.statusText,
      link: response.headers.get('Link'),
      text: await response.text(),
    }))
    .catch(() => ({ status: 0, statusText: 'Unknown Error', text: '' }));
  return { url, body: text, token, askedAt: Date.now(), reply };
}

/** The value of a successful reply, or undefined for a failed or unreadable one. */
async function valueOf<T>(
  request: FrameRequest,
  read: (value: unknown) => T,
): Promise<T | undefined> {
  const reply = await request.reply;
  if (reply.status < 200 || reply.status >= 300) return undefined;
  try {
    reply.json = JSON.parse(reply.text);
    return read(reply.json);
  } catch {
    return undefined;
  }
}

function fill(template: HTMLTemplateElement | null): HTMLElement | null {
  return (template?.content.firstElementChild?.cloneNode(true) as HTMLElement | undefined) ?? null;
}

/** How many cards fit on the frame's grid. */
function cardsShown(frame: HTMLElement): number {
  const grid = frame.querySelector<HTMLElement>('[data-home-grid]');
  return grid ? Math.ceil(grid.clientHeight / ROW_HEIGHT) * CARDS_PER_ROW : 0;
}

/**
 * The cards that fit on the screen, from the list's first entries only: the app reads the whole
 * list, and a long one would make the frame's paint as slow as the list is long.
 */
function firstCards(reply: unknown, frame: HTMLElement): GridCard[][] {
  const entries = Array.isArray(reply) ? reply.slice(0, cardsShown(frame)) : reply;
  return gridRows(readProfileList(entries));
}

/** The cards of the rows that fit on the screen, each tap kept as the card's place in the list. */
export function paintGrid(frame: HTMLElement, cards: GridCard[][]): void {
  const grid = frame.querySelector<HTMLElement>('[data-home-grid]');
  const document = frame.ownerDocument;
  if (!grid) return;
  cards.forEach((row, rowIndex) => {
    const line = document.createElement('div');
    line.className = 'grid-row';
    row.forEach((card, column) => {
      const place = rowIndex * CARDS_PER_ROW + column;
      const element = fill(document.getElementById('app-shell-card') as HTMLTemplateElement);
      if (!element) return;
      const picture = element.querySelector('.card-picture');
      picture?.setAttribute('aria-label', card.name);
      picture?.setAttribute('data-frame-action', frameActionName({ kind: 'profile', place }));
      const image = element.querySelector('img');
      // The first row's pictures are the screen's largest paint: asked for before the rest.
      if (rowIndex === 0) image?.setAttribute('fetchpriority', 'high');
      image?.setAttribute('src', card.picture);
      const name = element.querySelector('.card-name');
      if (name) name.textContent = card.name;
      if (card.call) {
        const call = fill(document.getElementById('app-shell-call') as HTMLTemplateElement);
        call?.classList.toggle('active', card.call === 'active');
        call?.setAttribute('data-frame-action', frameActionName({ kind: 'call', place }));
        call?.setAttribute('aria-label', card.callLabel);
        if (call) element.append(call);
      }
      line.append(element);
    });
    grid.append(line);
  });
}

/** The balance row and the highlighted group of the own record, as home shows them. */
export function paintOwnRecord(frame: HTMLElement, profile: Profile): void {
  const group = genderGroup(profile.cinsiyet);
  if (group === undefined) return;
  frame.querySelector(`.group[data-group="${group}"]`)?.classList.add('selected');
  const side = isEarningGroup(group) ? 'earning' : 'paying';
  const row = fill(frame.ownerDocument.getElementById('app-shell-balance') as HTMLTemplateElement);
  if (!row) return;
  row.classList.toggle('earning', side === 'earning');
  const { label, unit, action } = BALANCE_ROW[side];
  const texts: [string, string][] = [
    ['.balance-label', label],
    ['.balance-value', `${profile.user_balance ?? ''} ${unit}`],
    ['.balance-action span:last-child', action],
  ];
  for (const [selector, text] of texts) {
    const element = row.querySelector(selector);
    if (element) element.textContent = text;
  }
  frame.querySelector('[data-home-balance]')?.append(row);
}

/**
 * Home's first frame: sends home's two requests with the stored token as soon as config.json
 * has come (the app takes their replies for its own first requests), and paints the cards of the
 * list and the own record's row as the screen would.
 */
export function startHomeFrame(
  view: Window,
  frame: HTMLElement,
  handover: FirstFrameHandover,
  token: string,
): void {
  const config = pageConfigReply(handover);
  if (!config) return;
  const requests = fetchEnvironment(true, () => config, view.document.baseURI).then(
    ({ url }) => [
      post(view, `${url}/listProfile`, token, { gender: 0 }),
      post(view, `${url}/me`, token, {}),
    ],
    // The app tells of a configuration it cannot read.
    () => [],
  );
  handover.requests = requests;
  handover.painted = [];
  void requests.then(([list, me]) => {
    if (list) {
      void valueOf(list, (value) => firstCards(value, frame)).then((cards) => {
        if (!cards) return;
        paintGrid(frame, cards);
        handover.painted?.push('list');
      });
    }
    if (me) {
      void valueOf(me, readProfileReply).then(
        (profile) => profile && paintOwnRecord(frame, profile),
      );
    }
  });
}
