/*
 * Lets the user set who may see a memorial page and sends the choice on a save tap. The record's
 * level decides which option is marked at first; a tap on another option changes local state only,
 * and the save tap checks the PIN before it calls callSet_MemorialAccess. The record is not
 * written here, so a new level counts as the current one only when the parent passes a changed
 * record.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { CustomChoice, CustomTextInput } from '../../components';
import { fonts } from '../../config';
import { getScreenHeight, getScreenWidth } from '../../config/sizing';
import { strings } from '../../config/strings';
import { showBanner } from '../../platform/banner';
import { callSet_MemorialAccess } from '../../services/memorialOperations';
import type { LovedOneDetail, MemorialAccess } from '../../services/records';
import { useAppSelector } from '../../store';

const OPTIONS: { value: MemorialAccess; label: string }[] = [
  { value: 'public', label: strings.accessPublic },
  { value: 'pin', label: strings.accessPin },
  { value: 'private', label: strings.accessPrivate },
];

// New PINs: 6 to 12 digits. A shorter one set before still works, with a warning line.
export const PIN_MAX = 12;
/**
 * Anchored at both ends, so '042719' passes while '12345' and '12ab34' fail. The upper bound is
 * the same constant that limits the field's length.
 */
const PIN = new RegExp(`^\\d{6,${PIN_MAX}}$`);

/** The overview's section "Memorial page": who may see it (public, family PIN, private). */
export function OverviewMemorialAccess({ record }: { record: LovedOneDetail }) {
  const theme = useAppSelector((s) => s.colors.theme);
  const current = record.memorialAccess ?? 'public';
  // A choice made while the record said `for`; a newer record's level replaces it.
  const [picked, setPicked] = useState<{ for: MemorialAccess; value: MemorialAccess }>({
    for: current,
    value: current,
  });
  // With a 'public' record and a tap on 'pin', picked is { for: 'public', value: 'pin' } and 'pin'
  // is marked. If the record then turns 'private', `for` no longer matches and 'private' is
  // marked, with no effect needed to reset the state.
  const choice = picked.for === current ? picked.value : current;
  const setChoice = (value: MemorialAccess) => setPicked({ for: current, value });
  // Kept as text, since a PIN may start with 0. It lives here and not in the field, so the digits
  // outlast a switch to another level and back.
  const [pin, setPin] = useState('');

  const saveButtonTapped = () => {
    const typed = pin.trim();
    // Looked at only for the PIN level, so half-typed digits do not block saving 'public' or
    // 'private'.
    if (choice === 'pin' && typed !== '' && !PIN.test(typed)) {
      return showBanner('warning', strings.checkPin);
    }
    // An empty field is accepted only when the record is already on 'pin', because then there is
    // an earlier PIN to keep.
    if (choice === 'pin' && typed === '' && current !== 'pin') {
      return showBanner('warning', strings.checkPin);
    }
    // The pin key is left out, not sent empty, when nothing was typed: { id: 7, access: 'pin' }
    // keeps the earlier PIN. The field is cleared only on success; a rejected call ends quietly
    // here and leaves the digits in place.
    callSet_MemorialAccess({
      id: record.id,
      access: choice,
      ...(choice === 'pin' && typed !== '' ? { pin: typed } : {}),
    })
      .then(() => setPin(''))
      .catch(() => undefined);
  };

  return (
    <View testID="overview.access" style={styles.block}>
      <Text style={[styles.heading, { color: theme.borderInput }]} accessibilityRole="header">
        {strings.memorialPage}
      </Text>
      <CustomChoice
        testID="overview.access"
        label={strings.memorialPage}
        options={OPTIONS}
        value={choice}
        onChange={setChoice}
        style={styles.row}
      />
      {current === 'pin' && record.pinShort ? (
        <Text
          testID="overview.access.pinShort"
          style={[styles.warning, { color: theme.borderInput }]}
          accessibilityLiveRegion="polite"
        >
          {strings.pinShort}
        </Text>
      ) : null}
      {choice === 'pin' ? (
        // The app's own field, so the PIN's box looks like every other.
        <View style={styles.field}>
          <CustomTextInput
            testID="overview.access.pinField"
            accessibilityLabel={strings.familyPin}
            PlaceHolder={current === 'pin' ? strings.keepPinHint : strings.familyPin}
            value={pin}
            action={setPin}
            numeric
            keyboardType="number-pad"
            secure
            maxLength={PIN_MAX}
          />
        </View>
      ) : null}
      <Pressable
        testID="overview.access.save"
        accessibilityRole="button"
        accessibilityLabel={`${strings.saveAccess} who may see the memorial page`}
        onPress={saveButtonTapped}
        style={[styles.save, { backgroundColor: theme.primary }]}
      >
        <Text style={[styles.saveText, { color: theme.white }]}>{strings.saveAccess}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  block: { paddingHorizontal: getScreenWidth(4.5) },
  heading: { fontFamily: fonts.bold, fontSize: getScreenHeight(2), marginTop: getScreenHeight(2) },
  row: { marginTop: getScreenHeight(1) },
  warning: {
    fontFamily: fonts.medium,
    fontSize: getScreenHeight(1.7),
    marginTop: getScreenHeight(1),
  },
  field: { marginTop: getScreenHeight(1) },
  save: {
    alignSelf: 'flex-start',
    borderRadius: 8,
    paddingVertical: 8,
    paddingHorizontal: 18,
    marginTop: getScreenHeight(1),
  },
  saveText: { fontFamily: fonts.semibold, fontSize: getScreenHeight(1.7) },
});
