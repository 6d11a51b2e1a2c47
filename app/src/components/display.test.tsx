/*
 * Renders small display components one by one and checks what they show at the edges of their
 * input: missing or odd user records, counts of zero and below, fractions that are not finite.
 * Most groups are tables of input and expected text, read back from the DOM by test id, role or
 * text. The coin flight is the exception: it is driven directly through its object, and the
 * overlay it would draw into is asked for its size. Each test starts from an empty document
 * because the previous one is cleaned up after it.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { data } from '../content/data';
import { AnimatedCoins } from './AnimatedCoins';
import { AvatarCustom } from './AvatarCustom';
import { CustomAppBar, customAppBarHeight } from './CustomAppBar';
import { NotificationIconWithBadge } from './NotificationIconWithBadge';
import { ProgressBarWidget } from './ProgressBarWidget';
import { ProgressIndicatorWidget } from './ProgressIndicatorWidget';
import { Overlay } from './overlay';

afterEach(cleanup);

describe('CustomAppBar', () => {
  it('is 56 high unless told otherwise', () => {
    expect(customAppBarHeight()).toBe(56);
    // The helper and the rendered bar are both checked, so the height other layouts can compute
    // stays the same as the one drawn.
    expect(customAppBarHeight(70)).toBe(70);
    render(<CustomAppBar backgroundColor="#191d28" centerTitle isBack={false} title="Wallet" />);
    expect(screen.getByTestId('app-bar').style.height).toBe('56px');
  });

  it('shows the back button instead of the leading element', () => {
    let backs = 0;
    render(
      <CustomAppBar
        backgroundColor="#191d28"
        centerTitle={false}
        isBack
        title="My History"
        BackBtn={() => backs++}
        leadingwidget={<span>menu</span>}
        actions={[<span key="a">act</span>]}
      />,
    );
    // `leadingwidget` is passed along with `isBack`, and the back button must win; the actions on
    // the other side are not affected by that choice.
    expect(screen.queryByText('menu')).toBeNull();
    expect(screen.getByText('act')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(backs).toBe(1);
  });
});

describe('AvatarCustom', () => {
  // The user is typed as a loose record so that the cases can pass values a well-formed user would
  // not have, such as a number for the name.
  const avatar = (user: Record<string, unknown> | null, isShow = false) =>
    render(<AvatarCustom backgroundColor="orange" user={user} radius={20} isShow={isShow} />);

  it.each([
    ['asha', 'A'],
    ['', ''],
    ['  ', ''],
    [undefined, ''],
    [42, ''],
  ])('name %j shows the letter %j', (username, letter) => {
    avatar({ username, isPhoto: false });
    // The text must match exactly: a blank name gives no letter rather than a space, and a missing
    // or non-string name gives no letter rather than an error.
    expect(screen.getByTestId('avatar').textContent).toBe(letter);
  });

  it('shows nothing for an empty record', () => {
    avatar(null, true);
    expect(screen.getByTestId('avatar').textContent).toBe('');
    // With `isShow` set the dot is still drawn for a null user, but transparent: being asked for
    // decides whether it exists, being online decides its colour.
    expect(screen.getByTestId('online-dot').style.backgroundColor).toBe('transparent');
  });

  it('shows the dot only when asked, green while online', () => {
    avatar({ username: 'asha', isOnline: true }, true);
    // The style is read back in its rgb form, whatever notation the component used to set it.
    expect(screen.getByTestId('online-dot').style.backgroundColor).toBe('rgb(76, 175, 80)');
    // Without this the first avatar would stay in the document, and its dot would be found by the
    // query that expects none.
    cleanup();
    avatar({ username: 'asha', isOnline: true }, false);
    expect(screen.queryByTestId('online-dot')).toBeNull();
  });

  it('loads only a built-in picture and falls back to the letter when it fails', () => {
    const { rerender } = avatar({ username: 'ravi', isPhoto: true, photo: data.Photo[2] });
    const img = screen.getByTestId('avatar').querySelector('img');
    expect(img?.getAttribute('src')).toBe(data.Photo[2]);
    // The test raises the load error itself, and the picture must then give way to the first
    // letter of the name in upper case.
    fireEvent.error(img!);
    expect(screen.getByTestId('avatar').textContent).toBe('R');

    // A photo from outside the built-in list must not even produce an image element, since
    // rendering one would already send a request to that host.
    const foreign = { username: 'ravi', isPhoto: true, photo: 'https://tracker.example/p.png' };
    rerender(<AvatarCustom backgroundColor="orange" user={foreign} radius={20} />);
    expect(screen.getByTestId('avatar').querySelector('img')).toBeNull();
    expect(screen.getByTestId('avatar').textContent).toBe('R');

    // The flag claims a photo but none is given; the letter is expected here as well.
    rerender(
      <AvatarCustom
        backgroundColor="orange"
        user={{ username: 'ravi', isPhoto: true }}
        radius={20}
      />,
    );
    expect(screen.getByTestId('avatar').textContent).toBe('R');
  });
});

describe('NotificationIconWithBadge', () => {
  it.each([
    [0, null],
    [-1, null],
    [1, '1'],
    [120, '120'],
  ])('count %s shows badge %j', (count, text) => {
    render(<NotificationIconWithBadge count={count} />);
    // Zero and negative counts must leave no badge element at all, which the query reports as null
    // and not as an empty text. Large counts are shown in full: 120 stays 120.
    expect(screen.queryByTestId('badge')?.textContent ?? null).toBe(text);
  });
});

describe('ProgressBarWidget', () => {
  it.each([
    [100, 25, 0.25, '75 spots Left', '100 spots'],
    [0, 0, 1, '0 spots Left', '0 spots'],
    [100, 120, 1, '-20 spots Left', '100 spots'],
    [100, -5, 0, '105 spots Left', '100 spots'],
  ])('%s total, %s joined', (total, joined, fraction, left, all) => {
    render(<ProgressBarWidget totalSpots={total} joinedSpots={joined} />);
    // The bar is held between 0 and 1 while the text keeps the plain difference: 120 joined of 100
    // fills the bar to 1 and reads -20 left, and -5 joined gives 0 and 105 left. A total of 0
    // counts as full, where a plain division would give NaN.
    expect(screen.getByTestId('spots-fill').dataset.fraction).toBe(String(fraction));
    expect(screen.getByText(left)).toBeInTheDocument();
    expect(screen.getByText(all)).toBeInTheDocument();
  });
});

describe('ProgressIndicatorWidget', () => {
  it.each([
    [0.456, '46%', 46],
    [1, '100%', 100],
    [0, '0%', 0],
    [NaN, '0%', 0],
    [Infinity, '0%', 0],
  ])('%s reads %s', (progress, text, now) => {
    render(<ProgressIndicatorWidget progress={progress} />);
    // The fraction is shown as a whole percentage, so 0.456 becomes 46 %; NaN and Infinity are
    // shown as 0 %.
    expect(screen.getByText(text)).toBeInTheDocument();
    // The value announced to assistive technology must be the same rounded number as the visible
    // text.
    expect(screen.getByRole('progressbar')).toHaveAttribute('aria-valuenow', String(now));
  });
});

describe('AnimatedCoins', () => {
  it('places nothing while an end of the flight is not on screen', () => {
    const overlay = new Overlay();
    // Created but not attached to the document, so the start has an element with no place on
    // screen, while the end has no element at all.
    const offScreen = document.createElement('div');
    const coins = new AnimatedCoins({
      startKey: { current: offScreen },
      endKey: { current: null },
      overlay,
    });
    coins.run();
    // `run()` must return without throwing and without leaving an entry behind in the overlay.
    expect(overlay.size()).toBe(0);
  });
});
