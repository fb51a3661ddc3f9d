/*
 * Checks the browser date and time picker twice over: drawn alone with mock callbacks, and inside
 * the date and time fields that open it. The field tests follow one path: press the field's text,
 * fire a change on the browser input, confirm or cancel, then read the value back through the ref
 * and the shown text. The day helpers are tested directly as well, since both the input's value
 * and its last day travel as "YYYY-MM-DD" text.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { createRef } from 'react';

import { renderWithProviders } from '../../jest/render';
import { CustomDateInput } from './CustomDateInput';
import { CustomTimeInput } from './CustomTimeInput';
import type * as WebPicker from './DatePickerModal';
import type { DateFieldHandle, TimeFieldHandle } from './fieldTypes';

// The browser variants, loaded by their own file names (jest resolves the phone ones).
jest.mock('./DatePickerModal', () => jest.requireActual('./DatePickerModal.tsx'));

/**
 * The mock above returns this same module, so the helpers called here and the picker drawn inside
 * the fields are one implementation.
 */
const web = jest.requireActual<typeof WebPicker>('./DatePickerModal.tsx');

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Built from the local getters, because `toISOString` would give the UTC day. Months count from 0,
 * hence the + 1: `new Date(1941, 2, 5)` gives "1941-03-05".
 */
const day = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

/**
 * Looked up by `data-testid` because the picker draws a plain browser input, which `getByTestId`
 * would not find by its `testID`. Each call searches again, so the props read are those of the
 * latest draw.
 */
const input = () => screen.UNSAFE_getByProps({ 'data-testid': 'd.picker.input' });
const typeDay = (text: string) => fireEvent(input(), 'change', { target: { value: text } });

// Local calendar days: these bite when run with TZ set east and west of UTC
// (TZ=Australia/Sydney, TZ=America/New_York); a UTC misreading is invisible at UTC itself.
describe('web date picker calendar days', () => {
  it('reads "YYYY-MM-DD" as that local calendar day', () => {
    const date = web.fromInputDay('1941-03-05')!;
    expect([date.getFullYear(), date.getMonth(), date.getDate(), date.getHours()]).toEqual([
      1941, 2, 5, 0,
    ]);
    // One minute before midnight is the other edge: in New York this moment is already 6 March in
    // UTC, just as midnight in Sydney is still 4 March.
    expect(web.toInputDay(new Date(1941, 2, 5, 23, 59))).toBe('1941-03-05');
  });

  it('the field holds and shows the day picked in the browser input', () => {
    const ref = createRef<DateFieldHandle>();
    renderWithProviders(<CustomDateInput ref={ref} testID="d" />);
    fireEvent.press(screen.getByTestId('d.text'));
    typeDay('1941-03-05');
    fireEvent.press(screen.getByTestId('d.picker.confirm'));
    expect(screen.queryByTestId('d.picker')).toBeNull();
    expect(screen.getByTestId('d.text')).toHaveTextContent('03/05/1941');
    expect(web.toInputDay(ref.current!.getValue()!)).toBe('1941-03-05');
  });
});

describe('web date picker', () => {
  // "1941-02-30" has the right shape but names no real day; `Date` alone would roll it over to 2
  // March, so the helper has to notice that.
  it.each(['', '1941-02-30', 'garbage'])('reads %j as no day', (text) => {
    expect(web.fromInputDay(text)).toBeNull();
  });

  function renderPicker(date = new Date(1941, 2, 5)) {
    const onConfirm = jest.fn();
    const onCancel = jest.fn();
    renderWithProviders(
      <web.DatePickerModal
        testID="d.picker"
        isVisible
        date={date}
        maximumDate={new Date()}
        onConfirm={onConfirm}
        onCancel={onCancel}
      />,
    );
    return { onConfirm, onCancel };
  }

  it('starts at the given date and offers no day after today', () => {
    renderPicker();
    expect(input().props).toMatchObject({
      type: 'date',
      value: '1941-03-05',
      max: day(new Date()),
    });
  });

  it('refuses a typed day after today', () => {
    const { onConfirm } = renderPicker();
    const tomorrow = new Date();
    // `setDate` rolls over at a month's end: day 32 of a 31-day month becomes the 1st of the next.
    tomorrow.setDate(tomorrow.getDate() + 1);
    typeDay(day(tomorrow));
    // `max` limits what the browser offers, not what a change event can carry, so the picker must
    // check the day itself and disable its button.
    expect(screen.getByTestId('d.picker.confirm')).toBeDisabled();
    fireEvent.press(screen.getByTestId('d.picker.confirm'));
    expect(onConfirm).not.toHaveBeenCalled();
    // Today is the last day allowed, so it passes. The count of exactly one also shows that the
    // refused press left nothing behind.
    typeDay(day(new Date()));
    fireEvent.press(screen.getByTestId('d.picker.confirm'));
    expect(onConfirm).toHaveBeenCalledTimes(1);
  });

  it('cancel reports a cancel and no date', () => {
    const { onConfirm, onCancel } = renderPicker();
    // A changed day comes first, so that the cancel has something to discard.
    typeDay('2000-01-01');
    fireEvent.press(screen.getByTestId('d.picker.cancel'));
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(onConfirm).not.toHaveBeenCalled();
  });

  it('each opening starts again from the given date', () => {
    const ref = createRef<DateFieldHandle>();
    renderWithProviders(<CustomDateInput ref={ref} testID="d" />);
    // `act` lets the field redraw with the new date before the press opens the picker on it.
    act(() => ref.current?.setValue(new Date(1941, 2, 5)));
    fireEvent.press(screen.getByTestId('d.text'));
    typeDay('2000-01-01');
    fireEvent.press(screen.getByTestId('d.picker.cancel'));
    fireEvent.press(screen.getByTestId('d.text'));
    expect(input().props.value).toBe('1941-03-05');
  });
});

describe('web picker without a last day, and of a time of day', () => {
  it('a date field given no last day takes a day years ahead', () => {
    const ref = createRef<DateFieldHandle>();
    renderWithProviders(<CustomDateInput ref={ref} testID="d" maximumDate={null} />);
    fireEvent.press(screen.getByTestId('d.text'));
    expect(input().props.max).toBeUndefined();
    typeDay('2031-05-02');
    fireEvent.press(screen.getByTestId('d.picker.confirm'));
    expect(web.toInputDay(ref.current!.getValue()!)).toBe('2031-05-02');
  });

  it('the time field holds the time typed in the browser input as "HH:mm"', () => {
    const ref = createRef<TimeFieldHandle>();
    renderWithProviders(<CustomTimeInput ref={ref} testID="d" />);
    fireEvent.press(screen.getByTestId('d.text'));
    expect(input().props.type).toBe('time');
    // The right shape but hour 25 does not exist, so the picker must refuse it just as it refuses
    // a day that is too late.
    typeDay('25:00');
    expect(screen.getByTestId('d.picker.confirm')).toBeDisabled();
    typeDay('14:05');
    fireEvent.press(screen.getByTestId('d.picker.confirm'));
    // The held value stays in 24-hour form while the box shows the 12-hour one: "14:05" against
    // "2:05 pm".
    expect(ref.current!.getValue()).toBe('14:05');
    expect(screen.getByTestId('d.text')).toHaveTextContent('2:05 pm');
    // Opened again, it starts at the time held.
    fireEvent.press(screen.getByTestId('d.text'));
    expect(input().props.value).toBe('14:05');
  });
});
