/*
 * Renders the shared buttons into a test DOM and checks what a user would notice: size, pressed
 * scale, disabled state, colours and how often the action runs. Events are fired one by one, so a
 * press, a release and a click are separate steps that a test combines as it needs.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CircleBtn } from './CircleBtn';
import { MainBtn, type MainBtnProps } from './MainBtn';
import { OutlineBtn } from './OutlineBtn';
import { TextBtn } from './TextBtn';
import { ThreeDTextBtn, ThreeDTextBtnUpdate } from './ThreeDTextBtn';

// Removes the rendered tree after each test. Otherwise buttons from earlier tests would stay in
// the document and getByRole('button') would fail on finding several.
afterEach(cleanup);

const mainProps: MainBtnProps = {
  text: 'JOIN',
  gradientStart: '#67e093',
  gradientEnd: '#e0ffea',
  borderColor: '#67e093',
  isScalable: true,
  fontColor: 'white',
};

/**
 * Reads the scale from the label itself or its nearest ancestor that carries data-scale. With no
 * such element the result is undefined, so the comparisons with '1' or '0.7' fail rather than pass
 * by accident.
 */
const scaleOf = (label: string) =>
  screen.getByText(label).closest('[data-scale]')?.getAttribute('data-scale');

describe('MainBtn', () => {
  it.each([
    [true, '0.7'],
    [false, '1'],
  ])('isScalable %s scales to %s while pressed and back on release', (isScalable, pressed) => {
    const onTap = vi.fn();
    render(<MainBtn {...mainProps} isScalable={isScalable} onTap={onTap} />);
    const button = screen.getByRole('button', { name: 'JOIN' });
    fireEvent.pointerDown(button);
    expect(scaleOf('JOIN')).toBe(pressed);
    fireEvent.pointerUp(button);
    // A fired pointerUp does not produce a click as a real release would, so the click is sent
    // separately. The single call expected below also shows that the release alone does not run
    // the action.
    fireEvent.click(button);
    expect(scaleOf('JOIN')).toBe('1');
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('returns to full size when the finger leaves the button', () => {
    const onTap = vi.fn();
    render(<MainBtn {...mainProps} onTap={onTap} />);
    const button = screen.getByRole('button', { name: 'JOIN' });
    fireEvent.pointerDown(button);
    // No click follows here: a press that slides off the button must restore the scale without
    // running the action.
    fireEvent.pointerLeave(button);
    expect(scaleOf('JOIN')).toBe('1');
    expect(onTap).not.toHaveBeenCalled();
  });

  it('draws the underline only under the selected tab', () => {
    const { rerender } = render(<MainBtn {...mainProps} isTab text="Period" />);
    expect(screen.queryByTestId('tab-underline')).toBeNull();
    rerender(<MainBtn {...mainProps} isTab isSelected text="Period" />);
    expect(screen.getByTestId('tab-underline')).toBeInTheDocument();
  });

  it('uses the given size and defaults', () => {
    const { rerender } = render(<MainBtn {...mainProps} />);
    const button = screen.getByRole('button');
    expect(button.style.width).toBe('200px');
    expect(button.style.height).toBe('30px');
    // The rerender updates the same DOM element, so the button found earlier can be read again for
    // its new width.
    rerender(<MainBtn {...mainProps} width={80} height={40} />);
    expect(button.style.width).toBe('80px');
  });
});

describe('TextBtn', () => {
  it('is disabled and ignores taps without a callback', () => {
    render(<TextBtn text="CONTINUE" backgroundColor="#7799e5" textColor="white" />);
    expect(screen.getByRole('button', { name: 'CONTINUE' })).toBeDisabled();
  });

  it('calls its callback when pressed', () => {
    const onPressed = vi.fn();
    render(
      <TextBtn text="SAVE" backgroundColor="#7799e5" textColor="white" onPressed={onPressed} />,
    );
    fireEvent.click(screen.getByRole('button', { name: 'SAVE' }));
    expect(onPressed).toHaveBeenCalledTimes(1);
  });
});

describe('OutlineBtn', () => {
  it('shows the title alone when the subtitle is empty, and the whole row taps', () => {
    const onTap = vi.fn();
    render(
      <OutlineBtn
        iconAsset="/assets/outline_user.png"
        iconWidth={20}
        title="Account"
        subtitle=""
        trailing={<span>›</span>}
        onTap={onTap}
      />,
    );
    const row = screen.getByRole('button');
    expect(row.textContent).toBe('Account›');
    fireEvent.click(screen.getByText('›'));
    // The two expected calls are the click on the trailing mark, which has to bubble up to the
    // row, and this key press. A fired keyDown brings no native click with it, so the row has to
    // handle Enter itself.
    fireEvent.keyDown(row, { key: 'Enter' });
    expect(onTap).toHaveBeenCalledTimes(2);
  });
});

describe('raised and circle buttons', () => {
  it('ThreeDTextBtn runs its action at once and survives being removed mid-animation', () => {
    // The action replaces the whole tree from inside the click, so the button is removed just
    // after its press animation has started.
    const { rerender } = render(
      <ThreeDTextBtn text="1 Min" isSelected onPressed={() => rerender(<p>closed</p>)} />,
    );
    const button = screen.getByRole('button', { name: '1 Min' });
    // The shadow is the second gradient colour with 99 appended as alpha, so it reveals which
    // colour the selection picked.
    expect(button.style.boxShadow).toContain('#013f9d99');
    fireEvent.click(button);
    expect(screen.getByText('closed')).toBeInTheDocument();
  });

  it('ThreeDTextBtn uses the standard blue when not selected', () => {
    render(<ThreeDTextBtn text="3 Min" isSelected={false} onPressed={() => {}} />);
    expect(screen.getByRole('button').style.boxShadow).toContain('#2196f399');
  });

  it('ThreeDTextBtnUpdate is the column width less 150', () => {
    const before = window.innerWidth;
    window.innerWidth = 400;
    try {
      render(<ThreeDTextBtnUpdate text="UPDATE" onPressed={() => {}} />);
      // 400 less 150 is 250. The finally block restores the window width even when this check
      // fails, so later tests do not inherit it.
      expect(screen.getByRole('button').style.width).toBe('250px');
    } finally {
      window.innerWidth = before;
    }
  });

  it('CircleBtn without action or animation is inert; with both the action runs at once', () => {
    const onTap = vi.fn();
    const { rerender } = render(<CircleBtn color="#67e093" text="5" size={30} radius={15} />);
    // Inert means that no button role is exposed at all. queryByRole is used because it returns
    // null where getByRole would throw.
    expect(screen.queryByRole('button')).toBeNull();
    rerender(<CircleBtn color="#67e093" text="5" size={30} radius={15} isAnime onTap={onTap} />);
    fireEvent.click(screen.getByRole('button', { name: '5' }));
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
