/*
 * Checks the one-line field and the text area from outside: through their handle (`getValue`,
 * `setValue`), through the props that reach the inner text box, and through what is on screen. The
 * tests keep two texts apart: the one the field holds, read by the handle, and the one the box
 * shows, read from `value`. They differ when blanks are trimmed on reading, or when the parent
 * supplies `value` or `action`. Tests of the handle run for both components; the others use the
 * one-line field, apart from the last one on box height.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import type { TextInput } from 'react-native';
import { StyleSheet } from 'react-native';

import { renderWithProviders } from '../../jest/render';
import { images } from '../config/images';
import { getScreenHeight } from '../config/sizing';
import { CustomTextArea } from './CustomTextArea';
import { CustomTextInput } from './CustomTextInput';
import type { TextFieldHandle, TextFieldProps } from './fieldTypes';

/**
 * `getByText` matches a string against the whole text, so this must equal the shown line exactly.
 */
const MANDATORY = '*Mandatory to fill';

/**
 * Draws a field under the test id "f" and returns its handle with the render tools. `props` are
 * spread after the id, so a test could override it.
 */
function renderField(props: TextFieldProps = {}, Field = CustomTextInput) {
  const ref = createRef<TextFieldHandle>();
  const utils = renderWithProviders(<Field ref={ref} testID="f" {...props} />);
  // A function, not an element, so each call looks the box up again and sees the props of the
  // latest render.
  const input = () => screen.getByTestId('f.input');
  return { ref, input, ...utils };
}

describe.each([
  ['CustomTextInput', CustomTextInput],
  ['CustomTextArea', CustomTextArea],
])('%s field handle', (_name, Field) => {
  // Trimming happens on reading only. Were the box trimmed as well, a user could not type the
  // blank between two words.
  it('getValue trims the held text while the box keeps the blanks', () => {
    const { ref, input } = renderField({}, Field);
    fireEvent.changeText(input(), '  Rose  ');
    expect(ref.current?.getValue()).toBe('Rose');
    expect(input().props.value).toBe('  Rose  ');
  });

  it('setValue shows the new text at once and replaces the old', () => {
    const { ref, input } = renderField({}, Field);
    fireEvent.changeText(input(), 'typed');
    // `setValue` is called outside any event, so `act` is needed for the new state to be drawn
    // before the next line; `fireEvent` does this by itself.
    act(() => ref.current?.setValue('Stored name'));
    expect(input().props.value).toBe('Stored name');
    expect(ref.current?.getValue()).toBe('Stored name');
  });

  it('setValue with a missing text empties the field', () => {
    const { ref, input } = renderField({}, Field);
    // Filled first, so that the empty result below cannot be just the starting state.
    act(() => ref.current?.setValue('x'));
    // The cast gets null past the type, as a stored record without the text might deliver it at
    // run time.
    act(() => ref.current?.setValue(null as unknown as string));
    expect(ref.current?.getValue()).toBe('');
    expect(input().props.value).toBe('');
  });

  it('starts empty', () => {
    const { ref, input } = renderField({}, Field);
    expect(ref.current?.getValue()).toBe('');
    expect(input().props.value).toBe('');
  });
});

describe('CustomTextInput limits and filters', () => {
  const long = 'x'.repeat(100);

  // Either prop limits the text, and `maxLength` wins when both are given: 35 and 20 give 35. The
  // last row has no limit and keeps all 100 characters.
  it.each([
    [{ maxLength: 35 }, 35],
    [{ MaximumCharactersAllowed: 20 }, 20],
    [{ maxLength: 35, MaximumCharactersAllowed: 20 }, 35],
    [{}, 100],
  ] as [TextFieldProps, number][])('with %j holds at most %i characters', (props, held) => {
    const { ref, input } = renderField(props);
    // `fireEvent` delivers the whole text whatever `maxLength` the box has, so the cut seen here
    // is made by the field itself.
    fireEvent.changeText(input(), long);
    expect(ref.current?.getValue()).toHaveLength(held);
    // 100 is the row without a limit, where the box must get no `maxLength` at all.
    expect(input().props.maxLength).toBe(held === 100 ? undefined : held);
  });

  it('refuses the 36th character of a 35-character field', () => {
    const { ref, input } = renderField({ maxLength: 35 });
    const full = 'a'.repeat(35);
    fireEvent.changeText(input(), full);
    // 36 characters arrive and the first 35 stay, so the "b" at the end is lost and the earlier
    // text is unchanged.
    fireEvent.changeText(input(), `${full}b`);
    expect(ref.current?.getValue()).toBe(full);
  });

  // The letter is removed and the digits after it close up, in the held text and in the box alike.
  it('numeric keeps only the digits', () => {
    const { ref, input } = renderField({ numeric: true });
    fireEvent.changeText(input(), '12a3');
    expect(ref.current?.getValue()).toBe('123');
    expect(input().props.value).toBe('123');
  });

  // Only the outer blanks go: "  ab c " becomes "ab c". Unlike plain reading through `getValue`,
  // this changes what the box shows.
  it('trim strips each change before it is held', () => {
    const { input } = renderField({ trim: true });
    fireEvent.changeText(input(), '  ab c ');
    expect(input().props.value).toBe('ab c');
  });
});

describe('CustomTextInput mandatory line', () => {
  it('shows while empty and goes after one character', () => {
    const { input } = renderField({ IsRequired: true });
    expect(screen.getByText(MANDATORY)).toBeTruthy();
    expect(StyleSheet.flatten(screen.getByText(MANDATORY).props.style).color).toBe('#E83333');
    fireEvent.changeText(input(), 'a');
    expect(screen.queryByText(MANDATORY)).toBeNull();
    // Emptying the field brings the line back, so it follows the current text and not whether the
    // user has ever typed.
    fireEvent.changeText(input(), '');
    expect(screen.getByText(MANDATORY)).toBeTruthy();
  });

  it('never shows without IsRequired', () => {
    renderField();
    expect(screen.queryByText(MANDATORY)).toBeNull();
  });
});

describe('CustomTextInput controlled use', () => {
  // With `action` the parent owns the text. The field passes " query " on as "query" and its own
  // text stays empty.
  it('action receives every change (trimmed with trim) and the field does not hold it', () => {
    const action = jest.fn();
    const { ref, input } = renderField({ action, trim: true });
    fireEvent.changeText(input(), ' query ');
    expect(action).toHaveBeenCalledWith('query');
    expect(ref.current?.getValue()).toBe('');
  });

  // There is no `action` here, so the typed text is held unseen beneath `value`. An empty `value`
  // counts as none given, and the held text comes to light.
  it('value, when not empty, is shown instead of the held text', () => {
    const { input, rerender } = renderField({ value: 'outside' });
    fireEvent.changeText(input(), 'held');
    expect(input().props.value).toBe('outside');
    rerender(<CustomTextInput testID="f" value="" />);
    expect(screen.getByTestId('f.input').props.value).toBe('held');
  });

  // The held text is empty here, so the line has to depend on the shown text.
  it('a value shown keeps the mandatory line away', () => {
    renderField({ value: 'outside', IsRequired: true, action: () => undefined });
    expect(screen.queryByText(MANDATORY)).toBeNull();
  });

  // `InputValue` seeds the held text instead of covering it: "one" is taken over, typing replaces
  // it, an empty text is ignored, and "two" overwrites what was typed.
  it('InputValue becomes the held text whenever it changes to a non-empty text', () => {
    const ref = createRef<TextFieldHandle>();
    const { rerender } = renderWithProviders(
      <CustomTextInput ref={ref} testID="f" InputValue="one" />,
    );
    expect(ref.current?.getValue()).toBe('one');
    fireEvent.changeText(screen.getByTestId('f.input'), 'typed');
    rerender(<CustomTextInput ref={ref} testID="f" InputValue="" />);
    expect(ref.current?.getValue()).toBe('typed');
    rerender(<CustomTextInput ref={ref} testID="f" InputValue="two" />);
    expect(ref.current?.getValue()).toBe('two');
  });
});

describe('CustomTextInput box', () => {
  // Some props are renamed on the way, such as `PlaceHolder` to `placeholder` and `secure` to
  // `secureTextEntry`; `editable` and `autoCapitalize` pass through as they are. The return key is
  // "done" because no `type` is given.
  it('hands its settings and everything else on to the text box', () => {
    const { input } = renderField({
      PlaceHolder: 'Email',
      keyboardType: 'email-address',
      secure: true,
      editable: false,
      autoCapitalize: 'none',
      normal: true,
      star: true,
    });
    expect(input().props).toMatchObject({
      placeholder: 'Email',
      placeholderTextColor: '#D4D4D4',
      keyboardType: 'email-address',
      secureTextEntry: true,
      returnKeyType: 'done',
      editable: false,
      autoCapitalize: 'none',
    });
    // A prop meant for the field itself must not leak to the text box.
    expect(input().props.normal).toBeUndefined();
  });

  it('calls onSubmit on the return key', () => {
    const onSubmit = jest.fn();
    const { input } = renderField({ onSubmit });
    // The event name stands for the box's `onSubmitEditing` handler.
    fireEvent(input(), 'submitEditing');
    expect(onSubmit).toHaveBeenCalledTimes(1);
  });

  it('uses the given return key kind', () => {
    const { input } = renderField({ type: 'next' });
    expect(input().props.returnKeyType).toBe('next');
  });

  // `inputRef` reaches the native text box, for example to focus it, while `ref` gives the field's
  // own handle.
  it('hands inputRef on to the inner text box', () => {
    const inputRef = createRef<TextInput>();
    renderField({ inputRef });
    expect(inputRef.current).not.toBeNull();
    expect(typeof inputRef.current?.focus).toBe('function');
  });

  it('shows the label above the box', () => {
    renderField({ label: 'Email' });
    expect(screen.getByTestId('f.label')).toHaveTextContent('Email');
  });

  it('icons react to taps only with an action', () => {
    const rightAction = jest.fn();
    renderField({ leftIcon: images.mailImg, rightIcon: images.passImg, rightAction });
    expect(screen.getByTestId('f.left')).toBeDisabled();
    fireEvent.press(screen.getByTestId('f.right'));
    expect(rightAction).toHaveBeenCalledTimes(1);
  });

  // The indicator and the right icon share one place, and the icon wins even while `rightLoading`
  // is set.
  it('shows the activity indicator only when there is no right icon', () => {
    const { rerender } = renderField({ rightLoading: true });
    expect(screen.getByTestId('f.loading')).toBeTruthy();
    rerender(<CustomTextInput testID="f" rightLoading rightIcon={images.passImg} />);
    expect(screen.queryByTestId('f.loading')).toBeNull();
  });

  it('is 5.5 % of the window high; the text area 15 %, several lines, five shown, text on top', () => {
    renderField();
    const box = (id: string) => StyleSheet.flatten(screen.getByTestId(id).props.style);
    expect(box('f.box').height).toBeCloseTo(getScreenHeight(5.5));
    // The first field is removed before the text area is drawn under the same id; `box` then
    // measures the new one, as it looks the id up at each call.
    screen.unmount();
    renderField({}, CustomTextArea);
    expect(box('f.box').height).toBeCloseTo(getScreenHeight(15));
    expect(screen.getByTestId('f.input').props).toMatchObject({
      multiline: true,
      numberOfLines: 5,
      textAlignVertical: 'top',
    });
  });
});
