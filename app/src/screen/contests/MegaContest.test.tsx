/*
 * Checks the nightly countdown first as a bare digit rule, then on the rendered screen, where the
 * fake ports push countdowns through `tick` and `circles` reads digits and colours back from the
 * DOM.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { MegaContest } from './MegaContest';
import { nightlyDigits } from './rules/megaCountdown';
import { fakeMegaPorts } from './testing/fakeMega';

afterEach(cleanup);

const RED = 'rgb(238, 28, 28)';

/** The six circles' digits and the colour each is drawn in. */
function circles() {
  // Every nested div counts as a circle, so a wrapper div inside the box would break the
  // comparisons.
  const box = screen.getByTestId('nightly-countdown');
  return [...box.querySelectorAll<HTMLElement>('div')].map((c) => [
    c.textContent,
    c.style.background.includes(RED)
      ? 'red'
      : c.style.background.includes('white')
        ? 'white'
        : c.style.background,
  ]);
}

describe('the nightly countdown', () => {
  // Each part keeps its last two digits, zero-padded: 123 hours read 2, 3 and 216000 seconds read
  // 0, 0.
  it.each([
    [{ hours: 0, minutes: 0, seconds: 11 }, [0, 0, 0, 0, 1, 1]],
    [{ hours: 123, minutes: 4, seconds: 56 }, [2, 3, 0, 4, 5, 6]],
    [{ hours: 2, minutes: 59, seconds: 216000 }, [0, 2, 5, 9, 0, 0]],
  ])('%o reads %o', (countdown, digits) => {
    expect(nightlyDigits(countdown)).toEqual(digits);
  });

  it('draws six red circles while locked and white ones once open', () => {
    const world = fakeMegaPorts();
    render(<MegaContest ports={() => world.ports} />);
    const all = (colour: string, digits: string) => [...digits].map((d) => [d, colour]);
    expect(circles()).toEqual(all('red', '000011'));
    act(() => world.tick({ hours: 123, minutes: 4, seconds: 56 }));
    expect(screen.getByTestId('nightly-countdown')).toHaveAttribute(
      'aria-label',
      'Count down 23:04:56',
    );
    expect(circles()).toEqual(all('white', '230456'));
    // Falling from 123 hours to 2 must bring red back: the open state does not latch.
    act(() => world.tick({ hours: 2, minutes: 0, seconds: 40 }));
    expect(circles()).toEqual(all('red', '020040'));
  });
});
