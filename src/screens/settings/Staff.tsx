/*
 * Shows the people of a business from the store, and lets a person be invited or removed. Opening
 * the screen dispatches a load, and the list is drawn from whatever the store holds, so the screen
 * keeps no copy of it. Inviting swaps the button at the bottom for a small form, whose texts are
 * read from the fields only when it is sent. Removing goes through a dialog first. Both changes
 * are dispatched as operations; nothing here edits the list directly.
 */
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { goBack } from '../../app/navigation';
import type { TextFieldHandle } from '../../components';
import {
  CustomButton,
  CustomEmailInput,
  CustomHeader,
  CustomSpacer,
  CustomTextInput,
  KeyboardAwareScroll,
  ScreenFrame,
} from '../../components';
import { fonts, images } from '../../config';
import { getScreenHeight, getScreenWidth } from '../../config/sizing';
import { strings } from '../../config/strings';
import { showAlert } from '../../platform/alert';
import { showBanner } from '../../platform/banner';
import { dismissKeyboard } from '../../platform/keyboard';
import type { StaffMember } from '../../services/records';
import {
  callGet_StaffList,
  callInvite_Staff,
  callRemove_Staff,
} from '../../services/settingsOperations';
import { useAppDispatch, useAppSelector } from '../../store';
import { isValidEmail } from '../../utils/email';

/**
 * Typed as a full record, so a role added to `StaffMember` fails to compile until it has a label
 * here.
 */
const ROLE_LABEL: Record<StaffMember['role'], string> = {
  owner: strings.roleOwner,
  staff: strings.roleStaff,
  invited: strings.roleInvited,
};

/** The owner's list of the business's people: invite a person, remove one. */
export function Staff() {
  const dispatch = useAppDispatch();
  const theme = useAppSelector((s) => s.colors.theme);
  // May be missing as well as empty. While it is missing the box shows neither rows nor the "no
  // staff" text, so an unloaded list is not mistaken for an empty one.
  const people = useAppSelector((s) => s.common.staffList);
  // Decides whether the form or the invite button is mounted. Setting it to false unmounts both
  // fields, and their refs become null.
  const [inviting, setInviting] = useState(false);
  // The fields hold their own text, so typing does not render this screen again; the handles give
  // the text when it is needed.
  const nameRef = useRef<TextFieldHandle>(null);
  const emailRef = useRef<TextFieldHandle>(null);

  // Runs when the screen is mounted. The store's `dispatch` keeps its identity between renders, so
  // the effect does not repeat.
  useEffect(() => {
    dispatch(callGet_StaffList(true));
  }, [dispatch]);

  // Checks the name, then the presence of the email, then its form, and stops at the first
  // failure, so one press gives one warning. With both fields empty only the missing name is told.
  const sendButtonTapped = () => {
    // An unmounted field has no handle; its text then counts as empty and is stopped by the checks
    // below.
    const name = nameRef.current?.getValue() ?? '';
    const email = emailRef.current?.getValue() ?? '';
    if (!name) return showBanner('warning', strings.nameRequired);
    if (!email) return showBanner('warning', strings.emailRequired);
    if (!isValidEmail(email)) return showBanner('warning', strings.invalidEmail);
    dismissKeyboard();
    // The form is closed by the callback and not by this method. It therefore stays open, with its
    // text, until the operation calls back.
    dispatch(callInvite_Staff({ name, email }, () => setInviting(false)));
  };

  // Asks before removing, naming the person; the dialog can be left only through its buttons.
  const removeButtonTapped = (person: StaffMember) => {
    // The name is put in through a function because a plain replacement string gives `$` sequences
    // a meaning: a name with `$&` in it would bring back the text `{name}` in that place.
    showAlert(
      strings.remove,
      strings.removeStaffAlert.replace('{name}', () => person.name),
      [
        { text: strings.cancel, style: 'cancel' },
        {
          text: strings.remove,
          style: 'destructive',
          // Runs on confirmation only, and sends the id, since names need not be unique.
          onPress: () => dispatch(callRemove_Staff(person.id)),
        },
      ],
      { cancelable: false },
    );
  };

  // A line is drawn under each person but the last: with three people, indexes 0 and 1 have it and
  // 2 does not. The owner's row has no remove button, while staff and invited people have one. Its
  // accessibility label adds the name, because a screen reader would otherwise read the same word
  // on each row. `hitSlop` widens the small text's touch area by 8 on each side.
  return (
    <ScreenFrame
      testID="staff"
      header={
        <CustomHeader
          testID="staff.header"
          title={strings.staff}
          leftIcon={images.navLeft}
          leftAction={goBack}
        />
      }
    >
      <KeyboardAwareScroll contentContainerStyle={styles.content}>
        <View style={[styles.box, { borderColor: theme.settingBorder }]}>
          {people && people.length === 0 ? (
            <Text style={[styles.empty, { color: theme.grey }]}>{strings.noStaff}</Text>
          ) : null}
          {(people ?? []).map((person, index) => (
            <View
              key={person.id}
              testID={`staff.person.${person.id}`}
              style={[
                styles.row,
                index < (people?.length ?? 0) - 1
                  ? { borderBottomWidth: 1, borderBottomColor: theme.settingBorder }
                  : null,
              ]}
            >
              <View style={styles.who}>
                <Text
                  testID={`staff.person.${person.id}.name`}
                  style={[styles.name, { color: theme.black }]}
                >
                  {person.name}
                </Text>
                <Text
                  testID={`staff.person.${person.id}.email`}
                  style={[styles.email, { color: theme.grey }]}
                >
                  {person.email}
                </Text>
              </View>
              <Text
                testID={`staff.person.${person.id}.role`}
                style={[styles.role, { color: theme.primary }]}
              >
                {ROLE_LABEL[person.role]}
              </Text>
              {person.role !== 'owner' ? (
                <Pressable
                  testID={`staff.person.${person.id}.remove`}
                  accessibilityRole="button"
                  accessibilityLabel={`${strings.remove} ${person.name}`}
                  onPress={() => removeButtonTapped(person)}
                  hitSlop={8}
                  style={styles.remove}
                >
                  <Text style={[styles.removeText, { color: theme.red }]}>{strings.remove}</Text>
                </Pressable>
              ) : null}
            </View>
          ))}
        </View>
        <CustomSpacer height={getScreenHeight(3)} />
        {inviting ? (
          <View testID="staff.form">
            <CustomTextInput
              testID="staff.form.name"
              ref={nameRef}
              label={strings.name}
              PlaceHolder={strings.name}
              maxLength={200}
              type="done"
              onSubmit={dismissKeyboard}
            />
            <CustomSpacer height={getScreenHeight(2)} />
            <CustomEmailInput
              testID="staff.form.email"
              ref={emailRef}
              label={strings.email}
              PlaceHolder={strings.email}
            />
            <CustomSpacer height={getScreenHeight(3)} />
            <CustomButton
              testID="staff.form.send"
              title={strings.sendInvitation}
              action={sendButtonTapped}
            />
            <Pressable
              testID="staff.form.cancel"
              accessibilityRole="button"
              onPress={() => setInviting(false)}
              style={styles.cancel}
            >
              <Text style={[styles.cancelText, { color: theme.grey }]}>{strings.cancel}</Text>
            </Pressable>
          </View>
        ) : (
          <CustomButton
            testID="staff.invite"
            title={strings.inviteStaff}
            action={() => setInviting(true)}
          />
        )}
        <CustomSpacer height={getScreenHeight(4)} />
      </KeyboardAwareScroll>
    </ScreenFrame>
  );
}

/**
 * Rows have a minimum height and not a fixed one, so a name or email that wraps makes its row
 * grow. `who` takes the width left over, which keeps the role and the remove button at the right
 * edge.
 */
const styles = StyleSheet.create({
  content: { paddingTop: getScreenHeight(3), paddingHorizontal: getScreenWidth(5) },
  box: { borderWidth: 1, borderRadius: getScreenHeight(1.2), overflow: 'hidden' },
  empty: {
    padding: getScreenWidth(4),
    fontFamily: fonts.regular,
    fontSize: getScreenHeight(1.8),
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: getScreenHeight(8),
    paddingHorizontal: getScreenWidth(4),
    paddingVertical: getScreenHeight(1),
  },
  who: { flex: 1, marginRight: getScreenWidth(2) },
  name: { fontFamily: fonts.medium, fontSize: getScreenHeight(1.9) },
  email: { fontFamily: fonts.regular, fontSize: getScreenHeight(1.6) },
  role: { fontFamily: fonts.semibold, fontSize: getScreenHeight(1.6) },
  remove: { marginLeft: getScreenWidth(3) },
  removeText: { fontFamily: fonts.semibold, fontSize: getScreenHeight(1.6) },
  cancel: { alignSelf: 'center', marginTop: getScreenHeight(2), padding: getScreenHeight(1) },
  cancelText: { fontFamily: fonts.medium, fontSize: getScreenHeight(1.8) },
});
