/*
 * Pins down the timing rules of the loading service: when the spinner appears, how long it stays,
 * and when the screen is freed. Each test starts a load, moves a fake clock by exact steps and
 * reads the latest published state. Because release always finishes in a timer, even an immediate
 * release needs the clock to be advanced before its effect shows.
 */
import { TestBed } from '@angular/core/testing';
import { GlobalLoadingService, GlobalLoadingState } from './global-loading.service';

/** Drives the service on a fake clock and says whether the screen is covered and the spinner shown. */
function setUp() {
  const service = TestBed.inject(GlobalLoadingService);
  const states: GlobalLoadingState[] = [];
  // The subject replays its current value on subscribing, so the first entry is the state before
  // any call.
  service.globalLoadingStates$.subscribe((state) => states.push(state));
  // Repeats the condition under which the component draws its layer.
  const covered = (): boolean => {
    const { navigationComplete, componentInitialized } = service.globalLoadingStates$.value;
    return !navigationComplete || !componentInitialized;
  };
  const spinner = (): boolean => service.globalLoadingStates$.value.showSpinner;
  // Starts a load and ends its navigation, which leaves only the page's release outstanding.
  const navigate = (): void => {
    service.showGlobalLoader();
    service.markNavigationComplete();
  };
  return { service, states, covered, spinner, navigate };
}

describe('GlobalLoadingService', () => {
  beforeEach(() => {
    // The fake clock has to be in place before the service sets timers or reads Date.now, since
    // its waiting time is worked out from both.
    vi.useFakeTimers();
    TestBed.configureTestingModule({});
  });
  afterEach(() => vi.useRealTimers());

  it('covers the screen from the start with the initial state', () => {
    const { states, covered, spinner } = setUp();
    expect(states).toEqual([{ navigationComplete: false, componentInitialized: false, showSpinner: false }]);
    expect(covered()).toBe(true);
    expect(spinner()).toBe(false);
  });

  it('never shows the spinner for a load released after 200 ms', () => {
    const { service, covered, spinner, navigate } = setUp();
    navigate();
    vi.advanceTimersByTime(200);
    service.release();
    expect(covered()).toBe(true); // never inside the call
    vi.advanceTimersByTime(0);
    expect(covered()).toBe(false);
    vi.advanceTimersByTime(5000);
    expect(spinner()).toBe(false);
    // The release cleared the 750 ms timer, so no start time was ever stamped.
    expect(service.globalLoadingStates$.value.loadStartTime).toBeUndefined();
  });

  it('keeps a spinner that appeared at 750 ms and was released 150 ms later until 1500 ms', () => {
    const { service, covered, spinner, navigate } = setUp();
    navigate();
    vi.advanceTimersByTime(749);
    expect(spinner()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(spinner()).toBe(true);
    vi.advanceTimersByTime(150);
    service.release();
    // The spinner came on at 750 and the release came at 900, so 750 + 750 - 900 = 600 ms remain;
    // 599 ms is the last moment it is still shown.
    vi.advanceTimersByTime(599);
    expect(spinner()).toBe(true);
    expect(covered()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(spinner()).toBe(false);
    expect(covered()).toBe(false);
  });

  it('frees the screen after two shows and one release', () => {
    const { service, covered, navigate } = setUp();
    navigate();
    // The first load is still running, so this call returns at once and one release is enough.
    service.showGlobalLoader();
    service.release();
    vi.advanceTimersByTime(0);
    expect(covered()).toBe(false);
    expect(service.isLoading).toBe(false);
  });

  it('ignores a show while a release waits out the minimum display', () => {
    const { service, covered, navigate } = setUp();
    navigate();
    vi.advanceTimersByTime(800);
    service.release();
    vi.advanceTimersByTime(100);
    // The release at 800 waits until 1500, and isLoading stays true until then. This call at 900
    // is therefore dropped and does not cover the screen again.
    service.showGlobalLoader();
    vi.advanceTimersByTime(600);
    expect(covered()).toBe(false);
    expect(service.isLoading).toBe(false);
  });

  it('lets a later quick load leave at once: a release cancels a spinner that was not due yet', () => {
    const { service, covered, navigate } = setUp();
    navigate();
    vi.advanceTimersByTime(100);
    service.release();
    // Moves to 800, past the 750 at which the first load's timer was due. Had it fired, the next
    // release would have had to wait 700 ms.
    vi.advanceTimersByTime(700);
    // A stale timer would have stamped a start time here and held the next release back.
    navigate();
    service.release();
    vi.advanceTimersByTime(0);
    expect(covered()).toBe(false);
  });

  it('runs the callback on the turn after the release', () => {
    const { service, covered, navigate } = setUp();
    const seen: boolean[] = [];
    navigate();
    service.release(() => seen.push(covered()));
    vi.advanceTimersByTime(0);
    expect(covered()).toBe(false);
    // The callback is set as a second timer inside the first, so it needs one more step of the
    // clock; it then sees the screen already uncovered.
    vi.advanceTimersByTime(1);
    expect(seen).toEqual([false]);
  });

  it('publishes each change as a new value and leaves the earlier ones untouched', () => {
    const { service, states, navigate } = setUp();
    navigate();
    vi.advanceTimersByTime(750);
    service.release();
    vi.advanceTimersByTime(750);
    // A set compares objects by identity, so equal sizes mean that no state object was published
    // twice. This run yields five: the initial one, the start, the navigation's end, the spinner
    // and the release.
    expect(new Set(states).size).toBe(states.length);
    expect(states[0]).toEqual({ navigationComplete: false, componentInitialized: false, showSpinner: false });
    expect(states.at(-1)).toMatchObject({
      navigationComplete: true,
      componentInitialized: true,
      showSpinner: false,
    });
  });

  it('publishes the released state for a release without a load', () => {
    const { service, covered } = setUp();
    // With no start time the wait is 0, so the state is published on the next turn.
    service.release();
    vi.advanceTimersByTime(0);
    expect(covered()).toBe(false);
  });

  it('keeps the screen covered after a navigation ends until the page releases', () => {
    const { service, covered, navigate } = setUp();
    navigate();
    vi.advanceTimersByTime(10_000);
    expect(covered()).toBe(true);
    // The spinner's minimum time is long over: 750 + 750 - 10000 is negative and is raised to 0.
    service.release();
    vi.advanceTimersByTime(750);
    expect(covered()).toBe(false);
  });
});
