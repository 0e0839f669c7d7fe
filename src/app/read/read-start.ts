// How a page of the web build knows it is a read link, before any framework code has loaded: shared by the
// first script (which sends the read request) and the app's entry (which starts the lean read page).
import { parseFragment, readPathId, type LinkFragment } from '../../../wire/read-link';
import type { BuildSettings } from '../../environments/build-settings';
import type { PageLocation } from '../core/service-url';

/** A read link as this page was opened with it. */
export interface ReadStart {
  readonly id: string;
  readonly fragment: LinkFragment;
  /**
   * This history entry already had its answer: the reader came back to a note that was destroyed when
   * they left. Nothing is read again; the page says the link is used up.
   */
  readonly usedUp: boolean;
}

// Kept in the history entry's state, which survives going back and forward (and a reload) but not a new visit.
const USED_UP = 'selvioReadUsedUp';

/** The read link the web build was opened with, or null (the phone build and every other page). */
export function webReadStart(
  settings: BuildSettings,
  page: PageLocation,
  at: Location = location,
): ReadStart | null {
  if (settings.client !== 'web') return null;
  const id = readPathId(at.pathname, page.basePath);
  if (id === null) return null;
  return { id, fragment: parseFragment(at.hash), usedUp: cameBackTo(id) };
}

/** Whether the first script reads at once: not for a link the recipient opens by a click, nor a used-up one. */
export function readsAtOnce(start: ReadStart): boolean {
  return !start.fragment.clickToOpen && !start.usedUp;
}

/** Marks this history entry's note as used: coming back to it shows the unknown-link card. */
export function markUsedUp(id: string): void {
  try {
    const state: unknown = history.state;
    const base = state !== null && typeof state === 'object' ? state : {};
    history.replaceState({ ...base, [USED_UP]: id }, '');
  } catch {
    // No history to write to: a later visit asks the service, which knows the note is gone.
  }
}

function cameBackTo(id: string): boolean {
  try {
    const [navigation] = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[];
    if (navigation?.type !== 'back_forward') return false;
    const state: unknown = history.state;
    return state !== null && typeof state === 'object' && (state as Record<string, unknown>)[USED_UP] === id;
  } catch {
    return false;
  }
}
