import { isRecord } from '../models/profile';

/**
 * The history state that carries what was typed into a search field that opens the search
 * screen, so that the screen begins with it.
 */
export function searchStartState(typed: string): { searchStart: string } {
  return { searchStart: typed };
}

/** The text a history state starts the search with; empty when it holds none. */
export function readSearchStart(state: unknown): string {
  const typed = isRecord(state) ? state['searchStart'] : undefined;
  return typeof typed === 'string' ? typed : '';
}
