// FirstScreen: drawn once settled, on a move to another tab, or after its longest wait.
import { FirstScreen } from './first_screen';

// Checks the queue of runs held back until the screen counts as drawn, and the time limit that
// ends the wait, on bare `FirstScreen` objects without rendering anything.
describe('FirstScreen', () => {
  test('runs what waited once, in the order queued, without a cancelled run; later runs go at once', () => {
    const screen = new FirstScreen();
    const ran: string[] = [];
    screen.afterDrawn(() => ran.push('first'));
    const cancel = screen.afterDrawn(() => ran.push('cancelled'));
    screen.afterDrawn(() => ran.push('second'));
    cancel();
    expect(ran).toEqual([]);
    screen.markDrawn();
    // The second call must return early and not repeat the runs.
    screen.markDrawn();
    expect(ran).toEqual(['first', 'second']);
    screen.afterDrawn(() => ran.push('late'));
    expect(ran).toEqual(['first', 'second', 'late']);
  });

  test('the same run queued by two pages runs for each', () => {
    const screen = new FirstScreen();
    let runs = 0;
    // One function queued twice: the waiting runs sit in a Set, which would merge the two if each
    // were not wrapped in a closure of its own.
    const run = () => (runs += 1);
    screen.afterDrawn(run);
    screen.afterDrawn(run);
    screen.markDrawn();
    expect(runs).toBe(2);
  });

  test('a wait stopped before its end leaves the screen waiting', () => {
    jest.useFakeTimers();
    const screen = new FirstScreen();
    const stop = screen.limitWait(1000);
    // One millisecond short of the limit, so the stop comes while the timer is still pending.
    jest.advanceTimersByTime(999);
    stop();
    jest.advanceTimersByTime(10_000);
    expect(screen.drawn).toBe(false);
    screen.limitWait(1000);
    jest.advanceTimersByTime(1000);
    expect(screen.drawn).toBe(true);
    jest.useRealTimers();
  });
});
