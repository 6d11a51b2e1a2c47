/*
 * Exercises the navigator's stack twice: directly against an in-memory browser history, then
 * rendered through NavigatorView with browser history off. In the first group each test starts
 * from a fresh navigator attached to a fresh host, and compares the stack's depth with the host's
 * index; with the guard entry at index 0, the two are equal whenever they are in step. Traversals
 * the navigator asks for wait in a queue, so a test that pops by itself must flush before it reads
 * the index. The second group shares the process-wide ContextUri handle, which is why views are
 * unmounted between tests.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ContextUri } from './contextUri';
import { NavigatorState, type HistoryHost } from './navigatorState';
import { NavigatorView } from './NavigatorView';
import { useBackHandler } from './hooks';
import type { RouteName } from './routeNames';

/** A browser history: entries with states, an index, and popstate after each traversal. */
class FakeHistoryHost implements HistoryHost {
  /**
   * Attaching overwrites this single entry with depth 0, the guard, and pushes depth 1 for the
   * bottom page, so a test starts with two entries and index 1.
   */
  entries: unknown[] = [null];
  index = 0;
  private listeners = new Set<(event: PopStateEvent) => void>();
  /**
   * Deltas passed to go() wait here until flush, because a real browser also traverses later and
   * not inside the call.
   */
  private pending: number[] = [];

  readonly history = {
    // A fixed null is enough: the navigator reads the depth from the popstate event's state, not
    // from here.
    get state(): unknown {
      return null;
    },
    pushState: (data: unknown) => {
      // A push cuts off the forward entries, as in a browser: at index 1 of four entries, the
      // first two stay and the new one becomes index 2.
      this.entries = [...this.entries.slice(0, this.index + 1), data];
      this.index += 1;
    },
    replaceState: (data: unknown) => {
      this.entries[this.index] = data;
    },
    go: (delta: number) => {
      this.pending.push(delta);
    },
  };

  addEventListener(_type: 'popstate', listener: (event: PopStateEvent) => void): void {
    this.listeners.add(listener);
  }
  removeEventListener(_type: 'popstate', listener: (event: PopStateEvent) => void): void {
    this.listeners.delete(listener);
  }

  /** Runs the traversals asked for so far, as the browser does after the current task. */
  flush(): void {
    // The length is checked anew each round, since a listener may call go() during a traversal;
    // that one runs in the same flush.
    while (this.pending.length > 0) {
      const delta = this.pending.shift() as number;
      this.traverse(delta);
    }
  }

  /** The player's back (-1) or forward (+1) button. */
  press(delta: number): void {
    this.traverse(delta);
    this.flush();
  }

  private traverse(delta: number): void {
    // Stays within the list: from index 1, a delta of -5 lands on 0. A press that moves nowhere
    // fires no event.
    const target = Math.min(Math.max(this.index + delta, 0), this.entries.length - 1);
    if (target === this.index) return;
    // The index must move before the listeners run, because a listener may push at once and the
    // push cuts the list at the current index.
    this.index = target;
    const event = { state: this.entries[target] } as PopStateEvent;
    for (const listener of [...this.listeners]) listener(event);
  }
}

/**
 * Its count lives in component state, so a page that was mounted anew would show 0 again.
 */
function Page({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount((c) => c + 1)}>
      {label} {count}
    </button>
  );
}

/**
 * Only '/wallet' has a screen here; every other name yields null, as a route without one does.
 */
const resolve = (name: RouteName) => (name === '/wallet' ? <Page label="wallet" /> : null);

function setUp() {
  const navigator = new NavigatorState(<Page label="bottom" />, resolve);
  const host = new FakeHistoryHost();
  const detach = navigator.attachHistory(host);
  const depth = () => navigator.stack.length;
  return { navigator, host, detach, depth };
}

describe('NavigatorState', () => {
  it('keeps the history one entry per page over a guard entry: back pops, pop goes back', () => {
    const { navigator, host, depth } = setUp();
    expect(host.index).toBe(1);
    void navigator.push(<Page label="a" />);
    void navigator.push(<Page label="b" />);
    expect(host.index).toBe(3);

    // Moves from index 3 to 2, where the state says depth 2 while the stack holds 3 pages, so one
    // page is popped and the history is already in step.
    host.press(-1);
    expect(depth()).toBe(2);
    expect(navigator.top.element).toEqual(<Page label="a" />);
    expect(host.index).toBe(2);

    // A pop from code only queues the traversal. When it runs, its popstate is taken as the
    // navigator's own and pops no second page.
    navigator.pop();
    host.flush();
    expect(depth()).toBe(1);
    expect(host.index).toBe(1);

    // Back on the bottom page stays in the app, as often as it is pressed.
    for (let i = 0; i < 3; i++) host.press(-1);
    // Each press lands on the guard at 0, finds nothing to pop, and depth 1 is pushed again, which
    // brings the index back to 1.
    expect(depth()).toBe(1);
    expect(host.index).toBe(1);
    // A forward press finds no page.
    host.press(1);
    // The pushes from the guard cut off the old forward entries, so the list ends at index 1 and
    // this press fires no event.
    expect(depth()).toBe(1);
    expect(host.index).toBe(1);
  });

  it("back closes the top page's newest open sheet first, then pops the page", () => {
    const { navigator, host, depth } = setUp();
    const closed: string[] = [];
    // Belongs to the bottom page, so it is passed over while page a is on top.
    const bottomDrawer = navigator.registerBack(navigator.top.key, () => closed.push('drawer'));
    void navigator.push(<Page label="a" />);
    const sheet = navigator.registerBack(navigator.top.key, () => closed.push('sheet'));
    const dialog = navigator.registerBack(navigator.top.key, () => closed.push('dialog'));

    host.press(-1);
    expect(closed).toEqual(['dialog']);
    expect(depth()).toBe(2);
    // Running the action does not end its registration; without this call the next press would run
    // the dialog's action again.
    dialog();
    host.press(-1);
    expect(closed).toEqual(['dialog', 'sheet']);
    sheet();
    // With nothing open on it, the page goes; the drawer of the page below is next.
    host.press(-1);
    expect(depth()).toBe(1);
    host.press(-1);
    expect(closed).toEqual(['dialog', 'sheet', 'drawer']);
    bottomDrawer();
    host.press(-1);
    expect(depth()).toBe(1);
    expect(host.index).toBe(1);
  });

  it('a sheet that may not be dismissed takes the back press and nothing happens', () => {
    const { navigator, host, depth } = setUp();
    void navigator.push(<Page label="a" />);
    const stay = navigator.registerBack(navigator.top.key, null);
    host.press(-1);
    // The second press shows that a null registration is not used up by the first; the entry is
    // pushed again each time, so the index stays 2.
    host.press(-1);
    expect(depth()).toBe(2);
    expect(host.index).toBe(2);
    stay();
    host.press(-1);
    expect(depth()).toBe(1);
  });

  it('a jump several entries back closes the open sheet and pops the pages above', () => {
    const { navigator, host, depth } = setUp();
    const closed: string[] = [];
    void navigator.push(<Page label="a" />);
    void navigator.push(<Page label="b" />);
    navigator.registerBack(navigator.top.key, () => closed.push('sheet'));
    // Goes from index 3 to 1, two steps: the first closes the sheet, the second drops page b. Two
    // pages remain, so depth 2 is pushed again.
    host.press(-2);
    expect(closed).toEqual(['sheet']);
    expect(depth()).toBe(2);
    expect(host.index).toBe(2);
  });

  it('a push right after a pop lands on the right entry even before the traversal ran', () => {
    const { navigator, host, depth } = setUp();
    void navigator.push(<Page label="a" />);
    navigator.pop();
    // The traversal is still pending, so this push adds no history entry yet. The flush first goes
    // back to index 1, then the navigator pushes depth 2 for page c.
    void navigator.push(<Page label="c" />);
    host.flush();
    expect(depth()).toBe(2);
    expect(host.index).toBe(2);
    host.press(-1);
    expect(depth()).toBe(1);
  });

  it('resolves a page future with the popped value, undefined when it is removed', async () => {
    const { navigator, host } = setUp();
    const first = navigator.push<number>(<Page label="a" />);
    const second = navigator.push<number>(<Page label="b" />, { tag: 'x' });
    expect(navigator.removeWhere((entry) => entry.tag === 'x')).toBe(1);
    host.flush();
    expect(host.index).toBe(2);
    navigator.pop(7);
    await expect(second).resolves.toBeUndefined();
    await expect(first).resolves.toBe(7);
  });

  it('replaces without a way back, and never pops the last page', () => {
    const { navigator, host, depth } = setUp();
    navigator.pushReplacement(<Page label="gate" />);
    expect(depth()).toBe(1);
    // The guard and one page: a replacement keeps the stack's depth, so the history gets no new
    // entry.
    expect(host.entries).toHaveLength(2);
    expect(navigator.pop()).toBe(false);
    expect(navigator.canPop()).toBe(false);
  });

  it('a named route without a screen opens nothing', () => {
    const { navigator, host, depth } = setUp();
    expect(navigator.pushNamed('/profile')).toBeNull();
    expect(depth()).toBe(1);
    expect(navigator.pushNamed('/wallet')).not.toBeNull();
    expect(navigator.top.name).toBe('/wallet');
    expect(host.index).toBe(2);
  });
});

describe('NavigatorView', () => {
  afterEach(cleanup);

  it('keeps the covered page mounted and as it was, and fills the handle while mounted', async () => {
    const navigator = new NavigatorState(<Page label="bottom" />, resolve);
    // Holds only if no earlier view is still mounted, since the handle is shared by the whole
    // process.
    expect(ContextUri.navigator).toBeNull();
    const view = render(<NavigatorView navigator={navigator} useBrowserHistory={false} />);
    expect(ContextUri.navigator).toBe(navigator);
    expect(ContextUri.context).toBe(navigator);

    await act(async () => screen.getByRole('button', { name: 'bottom 0' }).click());
    act(() => void navigator.pushNamed('/wallet'));
    // Role queries leave out hidden elements by default, so the covered page is found only with
    // this option. Its count of 1 shows that the state survived.
    const covered = screen.getByRole('button', { name: 'bottom 1', hidden: true });
    expect(covered.closest('section')).not.toBeVisible();
    expect(screen.getByRole('button', { name: 'wallet 0' })).toBeVisible();

    act(() => void navigator.pop());
    expect(screen.getByRole('button', { name: 'bottom 1' })).toBeVisible();
    // The very same DOM node, so the page was revealed and not built again.
    expect(screen.getByRole('button', { name: 'bottom 1' })).toBe(covered);

    view.unmount();
    expect(ContextUri.navigator).toBeNull();
    expect(ContextUri.context).toBeNull();
  });

  it('useBackHandler registers while open: back closes the sheet, then pops the page', () => {
    function WithSheet() {
      const [open, setOpen] = useState(true);
      useBackHandler(open, () => setOpen(false));
      return <p>{open ? 'sheet open' : 'sheet closed'}</p>;
    }
    const navigator = new NavigatorState(<Page label="bottom" />, resolve);
    render(<NavigatorView navigator={navigator} useBrowserHistory={false} />);
    act(() => void navigator.push(<WithSheet />));
    const back = () => {
      let did = '';
      // Lets React run the effects before the next press: the closed sheet must have unregistered
      // by then, or back would answer 'overlay' again.
      act(() => {
        did = navigator.back();
      });
      return did;
    };
    expect(back()).toBe('overlay');
    expect(screen.getByText('sheet closed')).toBeInTheDocument();
    expect(back()).toBe('popped');
    expect(navigator.stack).toHaveLength(1);
    expect(back()).toBe('none');
  });

  it('keeps a covered page subscribed until it leaves the stack', () => {
    const stop = vi.fn();
    // Used as the effect itself, with stop as its cleanup, so the two count mounts and unmounts of
    // the page.
    const start = vi.fn(() => stop);
    function Subscriber() {
      useEffect(start, []);
      return <p>subscriber</p>;
    }
    const navigator = new NavigatorState(<Page label="bottom" />, resolve);
    render(<NavigatorView navigator={navigator} useBrowserHistory={false} />);
    act(() => void navigator.push(<Subscriber />));
    act(() => void navigator.push(<Page label="top" />));
    expect(start).toHaveBeenCalledTimes(1);
    expect(stop).not.toHaveBeenCalled();
    // Pops the page on top and only uncovers the subscriber; the next pop takes the subscriber
    // itself off the stack, and its cleanup runs.
    act(() => void navigator.pop());
    expect(stop).not.toHaveBeenCalled();
    act(() => void navigator.pop());
    expect(stop).toHaveBeenCalledTimes(1);
  });
});
