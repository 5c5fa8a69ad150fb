/*
 * Checks the amount filters, the busy state of a button and the fallbacks of an avatar. The
 * filters are called as plain functions, while the button and the avatar are rendered and driven
 * by click and error events.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { AmountInputFormatter, amountDigitsFilter } from './amount_input_formatter';
import { PrimaryButton } from './primary_button';
import { UserAvatar } from './user_avatar';

describe('AmountInputFormatter', () => {
  // The columns are the text before the edit, the text after it and the text kept. A refused edit
  // gives back the whole old text: "1.234" has three decimals, so "1.23" stays. ".55" splits into
  // "" and "55", both within the limits.
  it.each([
    ['', '', ''],
    ['1', '.', '.'],
    ['123456', '1234567', '1234567'],
    ['1234567.8', '1234567.89', '1234567.89'],
    ['1234567', '12345678', '1234567'],
    ['1.23', '1.234', '1.23'],
    ['', '.55', '.55'],
  ])('%j → %j keeps %j', (before, after, kept) => {
    expect(AmountInputFormatter.formatEditUpdate(before, after)).toBe(kept);
  });

  it('stands behind a digit filter that keeps one point and two decimals', () => {
    // The match starts at the first character and ends at the "a", so the digits after it are not
    // picked up.
    expect(amountDigitsFilter('12a.345')).toBe('12');
    expect(amountDigitsFilter('88.888')).toBe('88.88');
    // Ten characters pass here; the limit of 7 integer digits is left to the formatter.
    expect(amountDigitsFilter('12345678901')).toBe('1234567890');
  });
});

describe('PrimaryButton', () => {
  it('ignores taps and hides its label while busy', () => {
    const onPressed = vi.fn();
    const { rerender } = render(<PrimaryButton label="登录" busy onPressed={onPressed} />);
    fireEvent.click(screen.getByRole('button'));
    expect(onPressed).not.toHaveBeenCalled();
    expect(screen.queryByText('登录')).toBeNull();
    rerender(<PrimaryButton label="登录" onPressed={onPressed} />);
    fireEvent.click(screen.getByText('登录'));
    // One call in all: the tap made while busy was dropped, not kept for later.
    expect(onPressed).toHaveBeenCalledTimes(1);
  });
});

describe('UserAvatar', () => {
  it('shows the logo, not a network image, for an address of blanks', () => {
    const { container } = render(<UserAvatar name="张三" avatarUrl="   " logoSrc="/logo.png" />);
    const images = container.querySelectorAll('img');
    expect(images).toHaveLength(1);
    expect(images[0].getAttribute('src')).toBe('/logo.png');
  });

  it('falls back to the logo when the picture fails, and to "?" when the logo fails too', () => {
    // The address has blanks around it, and the selector below finds the image by the trimmed one.
    const { container } = render(<UserAvatar name="" avatarUrl=" https://h/a.png " logoSrc="/missing.png" />);
    const net = container.querySelector('img[src="https://h/a.png"]')!;
    fireEvent.error(net);
    expect(container.querySelector('img[src="https://h/a.png"]')).toBeNull();
    // With the picture gone, the first image left is the logo.
    fireEvent.error(container.querySelector('img')!);
    expect(screen.getByTestId('avatar-initial')).toHaveTextContent('?');
  });
});
