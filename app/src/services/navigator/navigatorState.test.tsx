import { act, cleanup, render, screen } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ContextUri } from './contextUri';
import { NavigatorState, type HistoryHost } from './navigatorState';
import { NavigatorView } from './NavigatorView';
import type { RouteName } from './routeNames';

/** A browser history: entries with states, an index, and popstate after each traversal. */
class FakeHistoryHost implements HistoryHost {
  entries: unknown[] = [null];
  index = 0;
  private listeners = new Set<(event: PopStateEvent) => void>();
  private pending: number[] = [];

  readonly history = {
    get state(): unknown {
      return null;
    },
    pushState: (data: unknown) => {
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
    const target = Math.min(Math.max(this.index + delta, 0), this.entries.length - 1);
    if (target === this.index) return;
    this.index = target;
    const event = { state: this.entries[target] } as PopStateEvent;
    for (const listener of [...this.listeners]) listener(event);
  }
}

function Page({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount((c) => c + 1)}>
      {label} {count}
    </button>
  );
}

const resolve = (name: RouteName) => (name === '/wallet' ? <Page label="wallet" /> : null);

function setUp() {
  const navigator = new NavigatorState(<Page label="bottom" />, resolve);
  const host = new FakeHistoryHost();
  const detach = navigator.attachHistory(host);
  const depth = () => navigator.stack.length;
  return { navigator, host, detach, depth };
}

describe('NavigatorState', () => {
  it('keeps the history one entry per page: back pops, pop goes back', () => {
    const { navigator, host, depth } = setUp();
    void navigator.push(<Page label="a" />);
    void navigator.push(<Page label="b" />);
    expect(host.index).toBe(2);

    host.press(-1);
    expect(depth()).toBe(2);
    expect(navigator.top.element).toEqual(<Page label="a" />);

    navigator.pop();
    host.flush();
    expect(depth()).toBe(1);
    expect(host.index).toBe(0);

    // Back at the bottom the navigator lets the browser leave; a forward press finds no page.
    host.press(1);
    expect(depth()).toBe(1);
    expect(host.index).toBe(0);
  });

  it('a push right after a pop lands on the right entry even before the traversal ran', () => {
    const { navigator, host, depth } = setUp();
    void navigator.push(<Page label="a" />);
    navigator.pop();
    void navigator.push(<Page label="c" />);
    host.flush();
    expect(depth()).toBe(2);
    expect(host.index).toBe(1);
    host.press(-1);
    expect(depth()).toBe(1);
  });

  it('resolves a page future with the popped value, undefined when it is removed', async () => {
    const { navigator, host } = setUp();
    const first = navigator.push<number>(<Page label="a" />);
    const second = navigator.push<number>(<Page label="b" />, { tag: 'x' });
    expect(navigator.removeWhere((entry) => entry.tag === 'x')).toBe(1);
    host.flush();
    expect(host.index).toBe(1);
    navigator.pop(7);
    await expect(second).resolves.toBeUndefined();
    await expect(first).resolves.toBe(7);
  });

  it('replaces without a way back, and never pops the last page', () => {
    const { navigator, host, depth } = setUp();
    navigator.pushReplacement(<Page label="gate" />);
    expect(depth()).toBe(1);
    expect(host.entries).toHaveLength(1);
    expect(navigator.pop()).toBe(false);
    expect(navigator.canPop()).toBe(false);
  });

  it('a named route without a screen opens nothing', () => {
    const { navigator, host, depth } = setUp();
    expect(navigator.pushNamed('/profile')).toBeNull();
    expect(depth()).toBe(1);
    expect(navigator.pushNamed('/wallet')).not.toBeNull();
    expect(navigator.top.name).toBe('/wallet');
    expect(host.index).toBe(1);
  });
});

describe('NavigatorView', () => {
  afterEach(cleanup);

  it('keeps the covered page mounted and as it was, and fills the handle while mounted', async () => {
    const navigator = new NavigatorState(<Page label="bottom" />, resolve);
    expect(ContextUri.navigator).toBeNull();
    const view = render(<NavigatorView navigator={navigator} useBrowserHistory={false} />);
    expect(ContextUri.navigator).toBe(navigator);
    expect(ContextUri.context).toBe(navigator);

    await act(async () => screen.getByRole('button', { name: 'bottom 0' }).click());
    act(() => void navigator.pushNamed('/wallet'));
    const covered = screen.getByRole('button', { name: 'bottom 1', hidden: true });
    expect(covered.closest('section')).not.toBeVisible();
    expect(screen.getByRole('button', { name: 'wallet 0' })).toBeVisible();

    act(() => void navigator.pop());
    expect(screen.getByRole('button', { name: 'bottom 1' })).toBeVisible();
    expect(screen.getByRole('button', { name: 'bottom 1' })).toBe(covered);

    view.unmount();
    expect(ContextUri.navigator).toBeNull();
    expect(ContextUri.context).toBeNull();
  });

  it('keeps a covered page subscribed until it leaves the stack', () => {
    const stop = vi.fn();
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
    act(() => void navigator.pop());
    expect(stop).not.toHaveBeenCalled();
    act(() => void navigator.pop());
    expect(stop).toHaveBeenCalledTimes(1);
  });
});
