/*
 * Tests the date field from both sides: through its ref, as a form reads and sets it, and through
 * the text, picker and picture the user touches. `renderDate` returns the ref, and `picker` and
 * `shown` look their elements up afresh at each call, since the picker is in the tree only while
 * open. A held date should show as month/day/year in local time, and an empty field as its
 * placeholder.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { StyleSheet } from 'react-native';

import { renderWithProviders } from '../../jest/render';
import { images } from '../config/images';
import type { CustomDateInputProps } from './CustomDateInput';
import { CustomDateInput, formatFieldDate } from './CustomDateInput';
import type { DateFieldHandle } from './fieldTypes';

/**
 * Compares local year, month and day only, so two dates made at different times of one day count
 * as equal.
 */
const sameDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() &&
  a.getMonth() === b.getMonth() &&
  a.getDate() === b.getDate();

/**
 * The given props are spread last, so a case can add to or override the defaults.
 */
function renderDate(props: CustomDateInputProps = {}) {
  const ref = createRef<DateFieldHandle>();
  renderWithProviders(
    <CustomDateInput ref={ref} testID="d" PlaceHolder="Date of birth" {...props} />,
  );
  return ref;
}

const picker = () => screen.getByTestId('d.picker');
const shown = () => screen.getByTestId('d.text');

// Local calendar days: these bite when run with TZ set east and west of UTC
// (TZ=Australia/Sydney, TZ=America/New_York); a UTC misreading is invisible at UTC itself.
describe('CustomDateInput calendar days', () => {
  it('writes 5 March 1941 month first', () => {
    const ref = renderDate();
    // Months count from 0 in `Date`: 2 is March, shown as 03, and both month and day are padded to
    // two digits. Set inside `act`, as it redraws the field.
    act(() => ref.current?.setValue(new Date(1941, 2, 5)));
    expect(shown()).toHaveTextContent('03/05/1941');
    expect(formatFieldDate(new Date(2024, 11, 31))).toBe('12/31/2024');
  });

  it('confirming holds the picked date and closes the picker', () => {
    const ref = renderDate();
    fireEvent.press(shown());
    // Fires the picker's own confirm handler with 14 July (month 6), standing in for a choice in
    // the native dialog.
    fireEvent(picker(), 'confirm', new Date(1990, 6, 14));
    expect(screen.queryByTestId('d.picker')).toBeNull();
    expect(shown()).toHaveTextContent('07/14/1990');
    expect(sameDay(ref.current!.getValue()!, new Date(1990, 6, 14))).toBe(true);
  });
});

describe('CustomDateInput', () => {
  it('shows the placeholder in the placeholder colour while no date is held', () => {
    const ref = renderDate();
    expect(ref.current?.getValue()).toBeNull();
    expect(shown()).toHaveTextContent('Date of birth');
    const text = screen.getByText('Date of birth');
    expect(StyleSheet.flatten(text.props.style).color).toBe('#D4D4D4');
  });

  it('tapping the text opens the picker at today, offering no day after today', () => {
    renderDate();
    expect(screen.queryByTestId('d.picker')).toBeNull();
    fireEvent.press(shown());
    const now = new Date();
    expect(picker().props.mode).toBe('date');
    // Compared by day, as the clock moves on between the press and this line.
    expect(sameDay(picker().props.maximumDate, now)).toBe(true);
    expect(sameDay(picker().props.date, now)).toBe(true);
  });

  it('the picker starts at the held date', () => {
    const ref = renderDate();
    act(() => ref.current?.setValue(new Date(1941, 2, 5)));
    fireEvent.press(shown());
    expect(sameDay(picker().props.date, new Date(1941, 2, 5))).toBe(true);
  });

  it('cancelling closes the picker and keeps the held date', () => {
    const ref = renderDate();
    act(() => ref.current?.setValue(new Date(1941, 2, 5)));
    fireEvent.press(shown());
    // Cancel carries no date, so the field must go on showing what it held before.
    fireEvent(picker(), 'cancel');
    expect(screen.queryByTestId('d.picker')).toBeNull();
    expect(shown()).toHaveTextContent('03/05/1941');
    expect(sameDay(ref.current!.getValue()!, new Date(1941, 2, 5))).toBe(true);
  });

  it('the calendar picture is the default right picture and does nothing without rightAction', () => {
    renderDate();
    const right = screen.getByTestId('d.right');
    // This query throws unless exactly one element has that source, so it also rules out a second
    // calendar picture.
    expect(screen.UNSAFE_getByProps({ source: images.calendarH })).toBeTruthy();
    expect(right).toBeDisabled();
    // Pressed although disabled, to show that the tap does not reach the picker either; only the
    // text opens it.
    fireEvent.press(right);
    expect(screen.queryByTestId('d.picker')).toBeNull();
  });

  it('with rightAction the picture calls it and still does not open the picker', () => {
    const rightAction = jest.fn();
    renderDate({ rightAction, rightTint: '#5460CD' });
    fireEvent.press(screen.getByTestId('d.right'));
    expect(rightAction).toHaveBeenCalledTimes(1);
    // The picture's action takes the place of nothing: opening the picker stays with the text even
    // when `rightAction` is given.
    expect(screen.queryByTestId('d.picker')).toBeNull();
  });

  it('setValue(null) or an invalid date empties the field', () => {
    const ref = renderDate();
    act(() => ref.current?.setValue(new Date(1941, 2, 5)));
    // A real date is held first, so the empty result must come from this call. An invalid `Date`
    // is still an object, which a plain null check would let through.
    act(() => ref.current?.setValue(new Date('not a date')));
    expect(ref.current?.getValue()).toBeNull();
    expect(shown()).toHaveTextContent('Date of birth');
  });
});
