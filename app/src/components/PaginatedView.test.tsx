/*
 * Checks the paged list of period results at two levels: the rendered component, and the pure
 * helpers that build its rows and choose digit colours. The component tests feed in lists stored
 * oldest first, move through pages by clicking the real buttons, and read back the period column
 * and the page text. Rerendering with a longer, shorter or empty list shows how the page held in
 * the component's state survives a change of data.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Profiler } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { PaginatedView, digitColor, periodRows } from './PaginatedView';

afterEach(cleanup);

const RED = '#ee1c1c';
const GREEN = '#67e093';

/**
 * Builds a document in stored order, oldest first: periods(13) runs from 20250001 to 20250013, so
 * the view has to reverse it.
 */
function periods(count: number) {
  return {
    period: Array.from({ length: count }, (_, i) => ({
      period: `2025${String(i + 1).padStart(4, '0')}`,
      result: [i % 10, 1, 2, 3, 4],
    })),
  };
}

/**
 * Reads the first cell of each row, in the order displayed, so both sorting and slicing are
 * covered.
 */
const shownPeriods = () =>
  screen.getAllByTestId('period-row').map((row) => row.firstElementChild?.textContent);
const next = () => fireEvent.click(screen.getByRole('button', { name: 'Next page' }));
/**
 * Queries instead of getting, because a missing button is an expected result here; `next` throws
 * when its button is absent.
 */
const prev = () => screen.queryByRole('button', { name: 'Previous page' });

describe('PaginatedView', () => {
  it('shows 13 entries newest first, six a page', () => {
    render(<PaginatedView data={periods(13)} />);
    expect(screen.getByText('Page 1 of 3')).toBeInTheDocument();
    expect(shownPeriods()).toEqual([
      '20250013',
      '20250012',
      '20250011',
      '20250010',
      '20250009',
      '20250008',
    ]);
    expect(prev()).toBeNull();

    next();
    next();
    expect(screen.getByText('Page 3 of 3')).toBeInTheDocument();
    // Thirteen rows split 6, 6 and 1, so the last page holds only the oldest period.
    expect(shownPeriods()).toEqual(['20250001']);
    expect(screen.queryByRole('button', { name: 'Next page' })).toBeNull();
    expect(prev()).not.toBeNull();
  });

  it('returns to the first page when the list shrinks below the page shown', () => {
    const { rerender } = render(<PaginatedView data={periods(13)} />);
    next();
    next();
    // The page index is 2 here, while five rows make a single page; 2 >= 1 sends the view back to
    // index 0.
    rerender(<PaginatedView data={periods(5)} />);
    expect(screen.getByText('Page 1 of 1')).toBeInTheDocument();
    expect(shownPeriods()).toHaveLength(5);
    expect(prev()).toBeNull();
  });

  it('keeps the page while the list grows', () => {
    const { rerender } = render(<PaginatedView data={periods(13)} />);
    next();
    rerender(<PaginatedView data={periods(14)} />);
    expect(screen.getByText('Page 2 of 3')).toBeInTheDocument();
    // Index 1 starts at row 6 of the reversed list, and 14 - 6 = 8. The page number is kept, not
    // the rows: before the growth this page began with 20250007.
    expect(shownPeriods()[0]).toBe('20250008');
  });

  it.each([
    ['an empty list', { period: [] }],
    ['no period key', {}],
    ['no document', undefined],
  ])('with %s reads Page 1 of 0 and settles', (_name, doc) => {
    // Counts commits, so a view that keeps updating itself on an empty list is noticed.
    let commits = 0;
    const { rerender } = render(
      <Profiler id="v" onRender={() => commits++}>
        <PaginatedView data={doc} />
      </Profiler>,
    );
    act(() =>
      rerender(
        <Profiler id="v" onRender={() => commits++}>
          <PaginatedView data={doc} />
        </Profiler>,
      ),
    );
    expect(screen.getByText('Page 1 of 0')).toBeInTheDocument();
    expect(screen.queryAllByTestId('period-row')).toHaveLength(0);
    expect(screen.queryAllByRole('button')).toHaveLength(0);
    // One commit for the mount and one for the rerender; a third would mean the view had scheduled
    // an update of its own.
    expect(commits).toBe(2);
  });

  it('colours digits by parity', () => {
    const { container } = render(
      <PaginatedView data={{ period: [{ period: '1', result: [7, 0, 4, '9', 'x'] }] }} />,
    );
    // The period cell has no nested span, so this path reaches only the digit tiles.
    const tiles = [...container.querySelectorAll('[data-testid="period-row"] span span div')];
    expect(tiles.map((t) => t.textContent)).toEqual(['7', '0', '4', '9', 'x']);
    // The DOM gives hex colours back as rgb(): 238, 28, 28 is #ee1c1c and 103, 224, 147 is
    // #67e093.
    expect(tiles.map((t) => (t as HTMLElement).style.background)).toEqual([
      expect.stringContaining('rgb(238, 28, 28)'),
      expect.stringContaining('rgb(103, 224, 147)'),
      expect.stringContaining('rgb(103, 224, 147)'),
      expect.stringContaining('rgb(238, 28, 28)'),
      expect.stringContaining('rgb(103, 224, 147)'),
    ]);
  });
});

describe('periodRows', () => {
  it('pairs each period with its own result, skipping incomplete entries', () => {
    // The middle three entries each lack a period, a result or both, and are dropped whole. The
    // numeric 103 comes out as a string.
    const rows = periodRows({
      period: [
        { period: '101', result: [1, 1, 1, 1, 1] },
        { period: '102' },
        { result: [9, 9, 9, 9, 9] },
        null,
        { period: 103, result: [3, 3, 3, 3, 3] },
      ],
    });
    expect(rows).toEqual([
      { period: '103', result: [3, 3, 3, 3, 3] },
      { period: '101', result: [1, 1, 1, 1, 1] },
    ]);
  });

  // -3 is red because -3 % 2 is -1, which still differs from 0. 'a', null and 2.5 fail the
  // whole-number pattern, count as 0 and so are green.
  it.each([
    [7, RED],
    ['7', RED],
    [0, GREEN],
    [4, GREEN],
    [-3, RED],
    ['a', GREEN],
    [null, GREEN],
    [2.5, GREEN],
  ])('digit %j is drawn %s', (digit, colour) => {
    expect(digitColor(digit)).toBe(colour);
  });
});
