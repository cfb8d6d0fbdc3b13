/**
 * The taps a first frame keeps for the app, each as the screen beneath does it. The frames'
 * markup names them in `data-frame-action` ("signin", "gender:female", "profile:4"); they are
 * read here alone, and the screens take them as this union.
 */

/** The gender-group buttons of home's selection row, by the value each keeps. */
export const GENDER_VALUES = ['female', 'male', 'other'] as const;
export type GenderValue = (typeof GENDER_VALUES)[number];

/** The tabs of the tab bar, by the names of their routes. */
export const TAB_NAMES = ['following', 'tab2', 'tab3', 'tab4'] as const;
export type TabName = (typeof TAB_NAMES)[number];

/** The intro's two ways in. */
export type IntroAction = { kind: 'signin' } | { kind: 'signup' };

/** The sign-in screen's links and buttons; `submit` is a valid form sent. */
export interface SigninAction {
  kind: 'back' | 'forget' | 'submit' | 'signup' | 'terms';
}

/**
 * Home's controls: the top bar, the balance action, a group button, a card's picture or call
 * button (by the card's place in the list), and the tab shell's tabs and centre button.
 */
export type HomeAction =
  | { kind: 'search' | 'notifications' | 'balance' }
  | { kind: 'gender'; value: GenderValue }
  | { kind: 'profile' | 'call'; place: number }
  | { kind: 'tab'; tab: TabName }
  | { kind: 'home' };

export type FrameAction = IntroAction | SigninAction | HomeAction;

const PLAIN = new Set<string>([
  'signin',
  'signup',
  'back',
  'forget',
  'submit',
  'terms',
  'search',
  'notifications',
  'balance',
  'home',
]);

const oneOf = <T extends string>(values: readonly T[], text: string): T | undefined =>
  values.find((value) => value === text);

/** The tap a `data-frame-action` names, or null for a name no screen knows. */
export function readFrameAction(text: string | null): FrameAction | null {
  if (text === null) return null;
  if (PLAIN.has(text)) return { kind: text } as FrameAction;
  const [kind, argument = '', ...rest] = text.split(':');
  if (rest.length > 0) return null;
  if (kind === 'gender') {
    const value = oneOf(GENDER_VALUES, argument);
    return value ? { kind, value } : null;
  }
  if (kind === 'tab') {
    const tab = oneOf(TAB_NAMES, argument);
    return tab ? { kind, tab } : null;
  }
  if ((kind === 'profile' || kind === 'call') && /^(0|[1-9][0-9]{0,5})$/.test(argument)) {
    return { kind, place: Number(argument) };
  }
  return null;
}

/** The `data-frame-action` that names `action`. */
export function frameActionName(action: FrameAction): string {
  switch (action.kind) {
    case 'gender':
      return `gender:${action.value}`;
    case 'tab':
      return `tab:${action.tab}`;
    case 'profile':
    case 'call':
      return `${action.kind}:${action.place}`;
    default:
      return action.kind;
  }
}
