import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { CustomSwitch, CustomTextInput } from '../../components';
import { CustomSectionLoad } from '../../components/CustomSectionLoad';
import { useSectionLoad } from '../../components/useSectionLoad';
import { fonts } from '../../config';
import { getScreenHeight, getScreenWidth } from '../../config/sizing';
import { strings } from '../../config/strings';
import { isOwner } from '../../services/records';
import type { AccountSettings } from '../../services/settingsOperations';
import {
  callGet_AccountSettings,
  callSave_AccountSettings,
} from '../../services/settingsOperations';
import { useAppSelector } from '../../store';

export const CONTACT_LINE_MAX = 120;

/**
 * The account's memorial page settings: moderation of tributes, and the footer's contact line.
 * They load in their own box; only the owner changes them, staff see them read-only.
 */
export function MemorialSettings() {
  const theme = useAppSelector((s) => s.colors.theme);
  const owner = useAppSelector((s) => isOwner(s.auth.userData));
  const { value: settings, status, reload, setValue } = useSectionLoad(callGet_AccountSettings);
  // The contact line being typed, with the saved line it started from: a newer saved line
  // replaces it, a save of the switch does not.
  const [draft, setDraft] = useState<{ from: string; text: string } | null>(null);

  const box = [styles.box, { borderColor: theme.settingBorder }];
  if (!settings) {
    return (
      <View testID="settings.memorial" style={[box, styles.pending]}>
        <CustomSectionLoad
          testID="settings.memorial"
          status={status === 'failed' ? 'failed' : 'loading'}
          onRetry={reload}
          what="the memorial page settings"
        />
      </View>
    );
  }

  const saved = settings.contactLine;
  const contactLine = draft && draft.from === saved ? draft.text : saved;

  const saveContactLine = () =>
    callSave_AccountSettings({ contactLine: contactLine.trim() })
      .then((answer) => {
        setDraft(null);
        setValue(answer);
      })
      .catch(() => undefined);

  const approveSwitched = (approveTributes: boolean) => {
    // Shown at once; the saved answer (or the old value, on a failure) follows.
    const before: AccountSettings = settings;
    setValue({ ...settings, approveTributes });
    callSave_AccountSettings({ approveTributes })
      .then(setValue)
      .catch(() => setValue(before));
  };

  const label = [styles.label, { color: theme.black }];
  return (
    <View testID="settings.memorial" style={box}>
      <View style={[styles.row, { borderBottomWidth: 1, borderBottomColor: theme.settingBorder }]}>
        <Text style={[label, styles.fill]} nativeID="settings-approve-label">
          {strings.approveTributes}
        </Text>
        <CustomSwitch
          testID="settings.approveTributes"
          accessibilityLabel={strings.approveTributes}
          disabled={!owner}
          value={settings.approveTributes}
          onValueChange={approveSwitched}
        />
      </View>
      <View style={styles.contact}>
        <Text style={label}>{strings.contactLine}</Text>
        {owner ? (
          <>
            <View style={styles.field}>
              <CustomTextInput
                testID="settings.contactLine"
                accessibilityLabel={strings.contactLine}
                PlaceHolder={strings.contactLineHint}
                value={contactLine}
                action={(text) => setDraft({ from: saved, text })}
                maxLength={CONTACT_LINE_MAX}
              />
            </View>
            <Pressable
              testID="settings.contactLine.save"
              accessibilityRole="button"
              onPress={saveContactLine}
              style={[styles.save, { backgroundColor: theme.primary }]}
            >
              <Text style={[styles.saveText, { color: theme.white }]}>
                {strings.saveContactLine}
              </Text>
            </Pressable>
          </>
        ) : (
          <>
            <Text
              testID="settings.contactLine.value"
              style={[styles.value, { color: theme.black }]}
            >
              {saved || '–'}
            </Text>
            <Text testID="settings.memorial.ownerOnly" style={[styles.note, { color: theme.grey }]}>
              {strings.ownerSettingsOnly}
            </Text>
          </>
        )}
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
  pending: { paddingHorizontal: getScreenWidth(4) },
  fill: { flex: 1, marginRight: 8 },
  label: { fontFamily: fonts.medium, fontSize: getScreenHeight(1.9) },
  contact: { paddingHorizontal: getScreenWidth(4), paddingVertical: getScreenHeight(1.5) },
  field: { marginTop: 8 },
  value: { fontFamily: fonts.regular, fontSize: getScreenHeight(1.8), marginTop: 8 },
  note: { fontFamily: fonts.regular, fontSize: getScreenHeight(1.6), marginTop: 8 },
  save: {
    alignSelf: 'flex-start',
    borderRadius: 8,
    paddingVertical: 8,
    paddingHorizontal: 16,
  },
  saveText: { fontFamily: fonts.semibold, fontSize: getScreenHeight(1.7) },
});
