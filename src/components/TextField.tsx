/*
 * Draws a labelled text box with optional icons, a loading indicator and a mandatory notice, and
 * holds its text. Typing passes through one change handler that cuts and filters it, then either
 * hands it to the caller's `action` or keeps it in state. The held text can also be replaced
 * through the ref handle or by a new `InputValue`, and neither of those goes through the filters.
 * What the box shows is the caller's `value` when it is not empty, otherwise the held text.
 */
import type { Ref } from 'react';
import { useImperativeHandle, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, TextInput, View } from 'react-native';

import { fonts } from '../config/fonts';
import { getNumbersOnly, getScreenHeight } from '../config/sizing';
import { useAppSelector } from '../store/hooks';
import { FieldIcon, FieldLabel, fieldStyles } from './FieldParts';
import { useFieldFocus } from './focusRing';
import { sub } from './testIds';
import type { TextFieldHandle, TextFieldProps } from './fieldTypes';

export const MANDATORY_TEXT = '*Mandatory to fill';

/**
 * `area` true gives the tall box of several lines; false gives the single-line one.
 */
type Variant = { area: boolean };

/** The one implementation behind `CustomTextInput` and `CustomTextArea`. */
export function TextField({
  props,
  handleRef,
  variant,
}: {
  props: TextFieldProps;
  handleRef: Ref<TextFieldHandle>;
  variant: Variant;
}) {
  // Every prop this component handles itself is taken out here, so `rest` carries only what
  // belongs to the inner `TextInput`. It is spread there first, so the props set after it win.
  // `normal` and `star` are taken out just to keep them from reaching it.
  const {
    label,
    PlaceHolder,
    maxLength,
    MaximumCharactersAllowed,
    keyboardType,
    secure,
    type = 'done',
    onSubmit,
    editable,
    leftIcon,
    leftAction,
    rightIcon,
    rightAction,
    rightLoading,
    numeric,
    trim,
    action,
    value,
    InputValue,
    IsRequired,
    textAreaInput,
    inputRef,
    normal: _normal,
    star: _star,
    testID,
    style,
    onFocus,
    onBlur,
    ...rest
  } = props;
  const theme = useAppSelector((s) => s.colors.theme);
  const focus = useFieldFocus(theme.primary);
  const [text, setText] = useState('');

  // The handle is rebuilt whenever the held text changes; without `text` in the list, `getValue`
  // would keep returning the text of the first draw.
  useImperativeHandle(
    handleRef,
    () => ({
      // Blanks are stripped only in the answer; the box goes on showing them. With `action` and
      // `value` in use this is still the held text, not the caller's `value`.
      getValue: () => text.trim(),
      // Records may carry null (or a number) where a text is expected.
      setValue: (next: string) => setText(next == null ? '' : String(next)),
    }),
    [text],
  );

  // A new non-empty InputValue becomes the held text (adjusted while drawing, not in an effect).
  const [seenInput, setSeenInput] = useState<string | undefined>(undefined);
  // Recording the value before anything else ends the redraw, since the next pass finds both
  // equal. An `InputValue` that stays the same never overwrites later typing. Going from "abc" to
  // "" keeps the held text but is remembered, so a second "abc" counts as new and is taken again.
  if (InputValue !== seenInput) {
    setSeenInput(InputValue);
    if (InputValue) setText(InputValue);
  }

  // `??` falls through only on null or undefined, so a `maxLength` of 0 still counts as a limit.
  const limit = maxLength ?? MaximumCharactersAllowed;

  const onChangeText = (raw: string) => {
    // The platform box enforces the limit too; this keeps every platform (and paste) alike.
    let next = limit !== undefined && raw.length > limit ? raw.slice(0, limit) : raw;
    // Digits are picked after the cut, so removed characters still use up the limit: with a limit
    // of 5, "12-34-56" becomes "12-34" and then "1234".
    if (numeric) next = getNumbersOnly(next);
    if (trim) next = next.trim();
    if (action) action(next);
    else setText(next);
  };

  // An empty `value` does not blank the box: the held text shows through instead.
  const shown = value ? value : text;
  // Also sets the icons' touch areas to one line's height, which keeps them beside the first line
  // of a tall box instead of halfway down it.
  const top = variant.area || textAreaInput;

  return (
    <View testID={testID}>
      <FieldLabel text={label} color={theme.black} testID={sub(testID, 'label')} />
      <View
        testID={sub(testID, 'box')}
        style={[
          fieldStyles.box,
          {
            height: getScreenHeight(variant.area ? 15 : 5.5),
            borderColor: theme.borderInput,
            backgroundColor: theme.white,
          },
          top ? styles.boxTop : null,
          focus.ring,
        ]}
      >
        {leftIcon ? (
          <FieldIcon
            testID={sub(testID, 'left')}
            icon={leftIcon}
            action={leftAction}
            areaHeight={top ? getScreenHeight(5.5) : '100%'}
            focus={focus}
          />
        ) : (
          <View style={fieldStyles.gap} />
        )}
        <TextInput
          {...rest}
          ref={inputRef}
          testID={sub(testID, 'input')}
          value={shown}
          onChangeText={onChangeText}
          placeholder={PlaceHolder}
          placeholderTextColor={theme.placeHolder}
          maxLength={limit}
          keyboardType={keyboardType}
          secureTextEntry={secure}
          returnKeyType={type}
          onSubmitEditing={onSubmit}
          editable={editable}
          multiline={variant.area}
          numberOfLines={variant.area ? 5 : undefined}
          textAlignVertical={top ? 'top' : 'center'}
          onFocus={(e) => {
            // The caller's `onFocus` was taken out of `rest`, so it has to be called here by hand;
            // otherwise only the ring would react.
            focus.onFocus();
            onFocus?.(e);
          }}
          onBlur={(e) => {
            focus.onBlur();
            onBlur?.(e);
          }}
          style={[
            fieldStyles.text,
            styles.input,
            { color: theme.black },
            top ? styles.inputTop : null,
            focus.bare,
            style,
          ]}
        />
        {rightIcon ? (
          <FieldIcon
            testID={sub(testID, 'right')}
            icon={rightIcon}
            action={rightAction}
            areaHeight={top ? getScreenHeight(5.5) : '100%'}
            focus={focus}
          />
        ) : rightLoading ? (
          <View style={styles.loading}>
            <ActivityIndicator testID={sub(testID, 'loading')} size="small" color={theme.primary} />
          </View>
        ) : (
          <View style={fieldStyles.gap} />
        )}
      </View>
      <View style={styles.gap} />
      {IsRequired && shown === '' ? (
        <>
          <Text testID={sub(testID, 'required')} style={[styles.required, { color: theme.red }]}>
            {MANDATORY_TEXT}
          </Text>
          <View style={styles.gap} />
        </>
      ) : null}
    </View>
  );
}

/**
 * These heights are worked out once, when the module loads, while the box's own height is worked
 * out on each draw.
 */
const styles = StyleSheet.create({
  boxTop: { alignItems: 'flex-start' },
  input: { flex: 1, height: '100%', paddingVertical: 0, paddingHorizontal: 0 },
  inputTop: { paddingTop: getScreenHeight(1.2), paddingBottom: getScreenHeight(1.2) },
  loading: { width: '14%', height: '100%', alignItems: 'center', justifyContent: 'center' },
  gap: { height: getScreenHeight(1) },
  required: { fontFamily: fonts.regular, fontSize: getScreenHeight(1.5) },
});
