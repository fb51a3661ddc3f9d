/*
 * Shows the keepers of one memorial and lets the user invite or remove them. The list comes from
 * useSectionLoad, and both changes follow one path: call the operation, then reload on success, so
 * the list on screen is not edited locally. A refused change leaves the list, and an open form, as
 * they were. The invitation form keeps its text in the input fields, which are read through refs
 * only when the user sends.
 */
import { useCallback, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { TextFieldHandle } from '../../components';
import { CustomEmailInput, CustomPill, CustomTextInput } from '../../components';
import { CustomSectionLoad } from '../../components/CustomSectionLoad';
import { useSectionLoad } from '../../components/useSectionLoad';
import { fonts } from '../../config';
import { getScreenHeight, getScreenWidth } from '../../config/sizing';
import { strings } from '../../config/strings';
import { showAlert } from '../../platform/alert';
import { showBanner } from '../../platform/banner';
import { dismissKeyboard } from '../../platform/keyboard';
import type { Keeper } from '../../services/keeperOperations';
import {
  callGet_Keepers,
  callInvite_Keeper,
  callRemove_Keeper,
} from '../../services/keeperOperations';
import { useAppSelector } from '../../store';
import { formatInstantDay } from '../../utils/dates';
import { isValidEmail } from '../../utils/email';
import { hasLoneSurrogate } from '../../utils/text';

/** "Invited", or "Active since DAY" ("Active" when the day cannot be read). */
export function keeperStatusText(keeper: Keeper): string {
  // Only 'active' counts as active; with any other status the keeper reads as invited, even if
  // activeSince is filled.
  if (keeper.status !== 'active') return strings.keeperInvited;
  const day = formatInstantDay(keeper.activeSince);
  // An activeSince of 2024-05-02T12:00:00.000Z gives "Active since 02/05/2024"; one that cannot be
  // read, such as 'soon', gives "Active".
  return day ? strings.keeperActiveSince.replace('{day}', () => day) : strings.keeperActive;
}

/** The first failing check of the invitation, in the order of the fields; undefined when none. */
export function inviteWarning(name: string, email: string): string | undefined {
  // Expects trimmed values, since a name of spaces alone would pass this check. The first failure
  // returns, so an empty name together with the address 'nope' yields only the warning about the
  // name.
  if (!name) return strings.nameRequired;
  if (hasLoneSurrogate(name)) return strings.checkUnreadable.replace('{field}', strings.name);
  // Tested apart from the format, so an empty field asks for an address instead of calling it
  // invalid.
  if (!email) return strings.emailRequired;
  if (!isValidEmail(email)) return strings.invalidEmail;
  return undefined;
}

/** The overview's section "Family keepers": who keeps the memorial, invite one, remove one. */
export function OverviewKeepers({ lovedOneID }: { lovedOneID: number }) {
  const theme = useAppSelector((s) => s.colors.theme);
  // Keeps the same function between renders while lovedOneID stays the same, so an ordinary render
  // does not hand useSectionLoad a different loader; another memorial does.
  const load = useCallback(() => callGet_Keepers(lovedOneID), [lovedOneID]);
  // An undefined list means nothing has been loaded yet, while an empty one means there are no
  // keepers. The loading and failure panel shows only in the first case, so a list that is present
  // stays visible whatever the status.
  const { value: keepers, status, reload } = useSectionLoad(load);
  // Chooses between the form and the invite button, which are not shown together. Closing the form
  // unmounts its fields, and the refs below become null.
  const [inviting, setInviting] = useState(false);
  const nameRef = useRef<TextFieldHandle>(null);
  const emailRef = useRef<TextFieldHandle>(null);

  const sendButtonTapped = () => {
    // The values go on exactly as the fields give them: neither this handler nor inviteWarning
    // trims, so getValue has to return trimmed text for blank input to be caught.
    const name = nameRef.current?.getValue() ?? '';
    const email = emailRef.current?.getValue() ?? '';
    const warning = inviteWarning(name, email);
    // Leaves before the keyboard is dismissed and before anything is sent, so the user can correct
    // the open form.
    if (warning) return showBanner('warning', warning);
    dismissKeyboard();
    callInvite_Keeper({ lovedOneID, name, email })
      .then(() => {
        // Runs only after the invitation was accepted. The new keeper appears through the reload,
        // as the answer itself is not added to the list.
        setInviting(false);
        reload();
      })
      // The operation has shown why; the form stays as typed.
      .catch(() => undefined);
  };

  // The name is inserted by a function because replace treats patterns such as $& in a plain
  // string specially; a keeper named "Mia $&" would otherwise be shown as "Mia {name}".
  const removeButtonTapped = (keeper: Keeper) =>
    showAlert(
      strings.remove,
      strings.removeKeeperAlert.replace('{name}', () => keeper.name),
      [
        { text: strings.cancel, style: 'cancel' },
        {
          text: strings.remove,
          style: 'destructive',
          // The reload hangs on success, so after a refusal the row stays. The catch keeps the
          // rejection from going unhandled, and void drops the promise, which the alert button
          // does not need.
          onPress: () =>
            void callRemove_Keeper(keeper.id)
              .then(reload)
              .catch(() => undefined),
        },
      ],
      { cancelable: false },
    );

  const body = [styles.body, { color: theme.grey }];
  return (
    <View testID="overview.keepers" style={styles.block}>
      <Text style={[styles.heading, { color: theme.borderInput }]} accessibilityRole="header">
        {strings.familyKeepers}
      </Text>
      {keepers === undefined && status !== 'loaded' ? (
        <CustomSectionLoad
          testID="overview.keepers"
          status={status}
          onRetry={reload}
          what="the family keepers"
        />
      ) : null}
      {keepers?.length === 0 ? (
        <Text testID="overview.keepers.empty" style={body}>
          {strings.noKeepers}
        </Text>
      ) : null}
      {(keepers ?? []).map((keeper) => {
        // Built from the keeper's id, not the position, so keeper 3 has
        // "overview.keepers.3.remove" wherever it stands in the list.
        const id = `overview.keepers.${keeper.id}`;
        return (
          <View
            key={keeper.id}
            testID={id}
            style={[styles.row, { borderColor: theme.lightBorder }]}
          >
            <View style={styles.who}>
              <Text testID={`${id}.name`} style={[styles.name, { color: theme.borderInput }]}>
                {keeper.name}
              </Text>
              <Text testID={`${id}.email`} style={body}>
                {keeper.email}
              </Text>
              <Text testID={`${id}.status`} style={[styles.status, { color: theme.primary }]}>
                {keeperStatusText(keeper)}
              </Text>
            </View>
            <CustomPill
              style={styles.pill}
              hitSlop={4}
              testID={`${id}.remove`}
              label={strings.remove}
              a11yLabel={`${strings.remove} ${keeper.name} as a keeper`}
              color={theme.borderInput}
              onPress={() => removeButtonTapped(keeper)}
            />
          </View>
        );
      })}
      {inviting ? (
        <View testID="overview.keepers.form" style={styles.form}>
          <CustomTextInput
            testID="overview.keepers.form.name"
            ref={nameRef}
            label={strings.name}
            PlaceHolder={strings.name}
            maxLength={200}
            type="done"
            onSubmit={dismissKeyboard}
          />
          <CustomEmailInput
            testID="overview.keepers.form.email"
            ref={emailRef}
            label={strings.keeperEmail}
            PlaceHolder={strings.keeperEmail}
          />
          <View style={styles.actions}>
            <Pressable
              testID="overview.keepers.form.send"
              accessibilityRole="button"
              onPress={sendButtonTapped}
              style={[styles.send, { backgroundColor: theme.primary }]}
            >
              <Text style={[styles.sendText, { color: theme.white }]}>
                {strings.sendInvitation}
              </Text>
            </Pressable>
            <Pressable
              testID="overview.keepers.form.cancel"
              accessibilityRole="button"
              onPress={() => setInviting(false)}
              hitSlop={6}
              style={styles.cancel}
            >
              <Text style={[styles.cancelText, { color: theme.grey }]}>{strings.cancel}</Text>
            </Pressable>
          </View>
        </View>
      ) : (
        <CustomPill
          style={styles.invite}
          hitSlop={4}
          testID="overview.keepers.invite"
          label={strings.inviteKeeper}
          a11yLabel={strings.inviteKeeper}
          color={theme.primary}
          onPress={() => setInviting(true)}
        />
      )}
    </View>
  );
}

/**
 * Created once when the module loads, so the sizes taken from the screen are worked out then and
 * not on each render. Colours are absent because they come from the theme in the store and are
 * added while rendering.
 */
const styles = StyleSheet.create({
  block: { paddingHorizontal: getScreenWidth(4.5) },
  heading: { fontFamily: fonts.bold, fontSize: getScreenHeight(2), marginTop: getScreenHeight(2) },
  body: { fontFamily: fonts.regular, fontSize: getScreenHeight(1.7), marginTop: 2 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: 10,
    padding: 10,
    marginTop: getScreenHeight(1),
  },
  who: { flex: 1, marginRight: 8 },
  name: { fontFamily: fonts.bold, fontSize: getScreenHeight(1.8) },
  status: { fontFamily: fonts.semibold, fontSize: getScreenHeight(1.5), marginTop: 2 },
  pill: { borderRadius: 16, paddingVertical: 4, paddingHorizontal: 12 },
  invite: {
    alignSelf: 'flex-start',
    borderRadius: 16,
    paddingVertical: 6,
    paddingHorizontal: 14,
    marginTop: getScreenHeight(1.2),
  },
  form: { marginTop: getScreenHeight(1.2) },
  actions: { flexDirection: 'row', alignItems: 'center' },
  send: { borderRadius: 8, paddingVertical: 8, paddingHorizontal: 18 },
  sendText: { fontFamily: fonts.semibold, fontSize: getScreenHeight(1.7) },
  cancel: { marginLeft: getScreenWidth(4), padding: 6 },
  cancelText: { fontFamily: fonts.medium, fontSize: getScreenHeight(1.7) },
});
