/*
 * Shows and saves two account settings: whether tributes need approval, and the contact line of
 * the memorial page's footer. Both are loaded once on mount, and the controls stay disabled until
 * that succeeds. The switch saves as soon as it is flipped and falls back on failure, while the
 * contact line is a draft that is sent only by its button. Answers that arrive after unmount are
 * ignored through the `mounted` ref.
 */
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Switch, Text, TextInput, View } from 'react-native';

import { fonts } from '../../config';
import { getScreenHeight, getScreenWidth } from '../../config/sizing';
import { strings } from '../../config/strings';
import {
  callGet_AccountSettings,
  callSave_AccountSettings,
} from '../../services/profileOperations';
import type { AccountSettings } from '../../services/records';
import { useAppSelector } from '../../store';

export const CONTACT_LINE_MAX = 120;

/** The account's memorial page settings: moderation of tributes, and the footer's contact line. */
export function MemorialSettings() {
  const theme = useAppSelector((s) => s.colors.theme);
  // Null until the first load has succeeded, and still null if it failed; the switch, the input
  // and the save button are disabled for as long.
  const [settings, setSettings] = useState<AccountSettings | null>(null);
  // The text being typed, kept apart from `settings` so that editing does not alter the last saved
  // values.
  const [contactLine, setContactLine] = useState('');
  const mounted = useRef(true);

  useEffect(() => {
    // Set again here and not just by `useRef`, because React's Strict Mode in development runs the
    // cleanup and then the effect once more on the same ref; it would otherwise stay false and the
    // loaded settings would be dropped.
    mounted.current = true;
    callGet_AccountSettings()
      .then((loaded) => {
        if (!mounted.current) return;
        setSettings(loaded);
        setContactLine(loaded.contactLine);
      })
      .catch(() => undefined);
    return () => {
      mounted.current = false;
    };
  }, []);

  // Sends just the members given and then takes both the settings and the input's text from the
  // answer, so the box shows what was stored. On failure nothing is set, and the typed text
  // remains for another try.
  const save = (body: Partial<AccountSettings>) =>
    callSave_AccountSettings(body)
      .then((saved) => {
        if (!mounted.current) return;
        setSettings(saved);
        setContactLine(saved.contactLine);
      })
      .catch(() => undefined);

  const approveSwitched = (approveTributes: boolean) => {
    // There is nothing to copy or to go back to before the load, and the check also narrows the
    // type for the spread below.
    if (!settings) return;
    // Shown at once; the saved answer (or the old value, on a failure) follows.
    setSettings({ ...settings, approveTributes });
    // `settings` is this render's constant, so it still holds the old value after the
    // `setSettings` call above.
    const before = settings;
    // Only `settings` is replaced by the answer, not `contactLine`, so a line typed but not yet
    // saved survives a flip of the switch. If the call fails, the switch returns to its earlier
    // position.
    callSave_AccountSettings({ approveTributes })
      .then((saved) => mounted.current && setSettings(saved))
      .catch(() => mounted.current && setSettings(before));
  };

  const label = [styles.label, { color: theme.black }];
  // The switch is drawn as on while `settings` is null, but being disabled it cannot send that
  // assumed value. The contact line is trimmed when sent, so "  Call us " goes out as "Call us"
  // and a line of blanks as an empty text.
  return (
    <View testID="settings.memorial" style={[styles.box, { borderColor: theme.settingBorder }]}>
      <View style={[styles.row, { borderBottomWidth: 1, borderBottomColor: theme.settingBorder }]}>
        <Text style={[label, styles.fill]} nativeID="settings-approve-label">
          {strings.approveTributes}
        </Text>
        <Switch
          testID="settings.approveTributes"
          accessibilityLabel={strings.approveTributes}
          disabled={settings === null}
          value={settings?.approveTributes ?? true}
          onValueChange={approveSwitched}
          trackColor={{ true: theme.primary, false: theme.lightBorder }}
        />
      </View>
      <View style={styles.contact}>
        <Text style={label}>{strings.contactLine}</Text>
        <TextInput
          testID="settings.contactLine.input"
          accessibilityLabel={strings.contactLine}
          placeholder={strings.contactLineHint}
          placeholderTextColor={theme.grey}
          editable={settings !== null}
          value={contactLine}
          onChangeText={setContactLine}
          maxLength={CONTACT_LINE_MAX}
          style={[styles.input, { borderColor: theme.settingBorder, color: theme.black }]}
        />
        <Pressable
          testID="settings.contactLine.save"
          accessibilityRole="button"
          disabled={settings === null}
          onPress={() => save({ contactLine: contactLine.trim() })}
          style={[styles.save, { backgroundColor: theme.primary }]}
        >
          <Text style={[styles.saveText, { color: theme.white }]}>{strings.saveContactLine}</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    borderWidth: 1,
    borderRadius: getScreenHeight(1.2),
    overflow: 'hidden',
    marginBottom: getScreenHeight(2),
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: getScreenHeight(7),
    paddingHorizontal: getScreenWidth(4),
  },
  fill: { flex: 1, marginRight: 8 },
  label: { fontFamily: fonts.medium, fontSize: getScreenHeight(1.9) },
  contact: { paddingHorizontal: getScreenWidth(4), paddingVertical: getScreenHeight(1.5) },
  input: {
    borderWidth: 1,
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 8,
    marginTop: 8,
    fontFamily: fonts.regular,
    fontSize: getScreenHeight(1.8),
  },
  save: {
    alignSelf: 'flex-start',
    borderRadius: 8,
    paddingVertical: 8,
    paddingHorizontal: 16,
    marginTop: 8,
  },
  saveText: { fontFamily: fonts.semibold, fontSize: getScreenHeight(1.7) },
});
