/*
 * Draws the account's menu below the memorial page settings, in one scrolling panel. The rows come
 * from a list rebuilt on each render, so the signed-in user's role decides at once which rows
 * exist. Pressing a row runs its action: most navigate to another screen, while logout first asks
 * in a dialog and dispatches only when confirmed. The memorial settings are a component of their
 * own that gets no props here, so the menu does not wait for their loading.
 */
import type { ImageSourcePropType } from 'react-native';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { goBack, navigate } from '../../app/navigation';
import { CustomHeader, KeyboardAwareScroll, ScreenFrame } from '../../components';
import { fonts, images, routes } from '../../config';
import { getScreenHeight, getScreenWidth } from '../../config/sizing';
import { strings } from '../../config/strings';
import { showAlert } from '../../platform/alert';
import { isOwner } from '../../services/records';
import { useAppDispatch, useAppSelector } from '../../store';
import { callLogoutUser } from '../../store/sessionActions';
import { MemorialSettings } from './MemorialSettings';

/**
 * One row of the menu. An icon is drawn only where it is given: the leading one marks logout, the
 * trailing arrow the rows that open a screen.
 */
type Entry = {
  /** A number, or a word for the rows some accounts do not have. */
  id: number | string;
  /**
   * The id serves as the React key and as the end of the row's test id (`settings.row.5`), so it
   * must be unique in the list. It says nothing about the position.
   */
  label: string;
  left?: ImageSourcePropType;
  right?: ImageSourcePropType;
  action: () => void;
};

/**
 * The account's menu: the two legal pages, the owner's staff, the plaque orders, the recently
 * deleted profiles, one's own password and logout.
 */
export function Settings() {
  const dispatch = useAppDispatch();
  const theme = useAppSelector((s) => s.colors.theme);
  const owner = useAppSelector((s) => isOwner(s.auth.userData));

  // Nothing is dispatched until the destructive button is pressed. With `cancelable: false` the
  // dialog has to be answered by one of its two buttons.
  const logoutButtonTapped = () => {
    showAlert(
      strings.logout,
      strings.logoutAlert,
      [
        { text: strings.cancel, style: 'cancel' },
        { text: strings.logout, style: 'destructive', onPress: () => dispatch(callLogoutUser()) },
      ],
      { cancelable: false },
    );
  };

  // The order of this array is the order on the screen, whatever the ids: 1, 2, staff, 5,
  // password, 4, 3 for an owner. Logout has to stay last.
  const entries: Entry[] = [
    {
      id: 1,
      label: strings.privacyPo,
      right: images.rightPath,
      action: () => navigate(routes.PRIVACYPOLICY, { type: strings.privacyPo }),
    },
    {
      id: 2,
      label: strings.termsCon,
      right: images.rightPath,
      // The same route as the row above; the `type` parameter tells the viewer which of the two
      // texts to show.
      action: () => navigate(routes.PRIVACYPOLICY, { type: strings.termsCon }),
    },
    // Only the owner manages the business's people.
    ...(owner
      ? [
          {
            id: 'staff',
            label: strings.staff,
            right: images.rightPath,
            action: () => navigate(routes.STAFF),
          },
        ]
      : []),
    {
      id: 5,
      label: strings.plaqueOrders,
      right: images.rightPath,
      action: () => navigate(routes.PLAQUEORDERS),
    },
    {
      id: 'password',
      label: strings.changePassword,
      right: images.rightPath,
      action: () => navigate(routes.CHANGEPASSWORD),
    },
    {
      id: 4,
      label: strings.recentlyDeleted,
      right: images.rightPath,
      action: () => navigate(routes.RECENTLYDELETED),
    },
    { id: 3, label: strings.logout, left: images.logoutH, action: logoutButtonTapped },
  ];

  // Each row but the last draws a line under itself, because the box's own border closes the list.
  // An owner has seven rows, so indexes 0 to 5 get the line and 6 does not; for staff, with six
  // rows, it is 0 to 4. Taps are "handled" so that a button answers the first touch even while the
  // keyboard is open.
  return (
    <ScreenFrame
      testID="settings"
      header={
        <CustomHeader
          testID="settings.header"
          title="Settings"
          leftIcon={images.navLeft}
          leftAction={goBack}
        />
      }
      panelStyle={styles.panel}
    >
      {/* The rows and the contact line scroll: on a small phone they are taller than the panel. */}
      <KeyboardAwareScroll
        testID="settings.scroll"
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={styles.content}
      >
        <MemorialSettings />
        <View style={[styles.box, { borderColor: theme.settingBorder }]}>
          {entries.map((entry, index) => (
            <Pressable
              key={entry.id}
              testID={`settings.row.${entry.id}`}
              accessibilityRole="button"
              onPress={entry.action}
              style={[
                styles.row,
                index < entries.length - 1
                  ? { borderBottomWidth: 1, borderBottomColor: theme.settingBorder }
                  : null,
              ]}
            >
              {entry.left ? (
                <Image source={entry.left} resizeMode="contain" style={styles.leftIcon} />
              ) : null}
              <Text style={[styles.label, { color: theme.black }]}>{entry.label}</Text>
              {entry.right ? (
                <Image source={entry.right} resizeMode="contain" style={styles.rightIcon} />
              ) : null}
            </Pressable>
          ))}
        </View>
      </KeyboardAwareScroll>
    </ScreenFrame>
  );
}

/**
 * The sizes are worked out once, when the module loads. `overflow: 'hidden'` cuts the rows to the
 * box's rounded corners, and the label's `flex: 1` pushes the arrow to the far edge. The icons
 * take both sides from the screen's height, which keeps them square.
 */
const styles = StyleSheet.create({
  panel: { paddingTop: getScreenHeight(3) },
  content: { paddingHorizontal: getScreenWidth(5), paddingBottom: getScreenHeight(2) },
  box: { borderWidth: 1, borderRadius: getScreenHeight(1.2), overflow: 'hidden' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    height: getScreenHeight(7),
    paddingHorizontal: getScreenWidth(4),
  },
  leftIcon: {
    width: getScreenHeight(2.8),
    height: getScreenHeight(2.8),
    marginRight: getScreenWidth(3),
  },
  label: { flex: 1, fontFamily: fonts.medium, fontSize: getScreenHeight(1.9) },
  rightIcon: { width: getScreenHeight(2), height: getScreenHeight(2) },
});
