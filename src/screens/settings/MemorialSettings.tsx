/*
 * Loads the account's memorial page settings and draws them as switches and text lines, editable
 * for the owner and read-only for others. One settings object, held by the section loader, feeds
 * all the rows. Each save sends a single setting, and the answer, a whole settings object,
 * replaces the held one. Switches change on screen before the save is answered, whereas a text
 * line keeps a local draft until its save succeeds.
 */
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
import { showBanner } from '../../platform/banner';
import { useAppSelector } from '../../store';
import { readText } from '../../utils/read';
import { hasLoneSurrogate } from '../../utils/text';

/**
 * Given to the input as maxLength, so it limits what can be typed; saving does not check the
 * length again.
 */
export const CONTACT_LINE_MAX = 120;
export const BUSINESS_NAME_MAX = 80;

/**
 * These names are keys of the save body as well as parts of the testIDs, so renaming one changes
 * what is sent.
 */
type LineKey = 'contactLine' | 'displayName';

/**
 * `saved` is the line as last loaded or answered. It is shown when there is no draft, and it also
 * decides whether a draft still counts.
 */
type LineSettingProps = {
  /** The setting, which also names its testIDs (`settings.<name>.input`, `.save`, `.value`). */
  name: LineKey;
  label: string;
  hint: string;
  max: number;
  saveLabel: string;
  saved: string;
  owner: boolean;
  /** Checks the typed line before it is sent: a warning, or undefined to send it. */
  check?: (line: string) => string | undefined;
  onSaved: (answer: AccountSettings) => void;
};

/** One line of text the memorial pages show: the owner types and saves it, staff read it. */
function LineSetting({
  name,
  label,
  hint,
  max,
  saveLabel,
  saved,
  owner,
  check,
  onSaved,
}: LineSettingProps) {
  const theme = useAppSelector((s) => s.colors.theme);
  // The line being typed, with the saved line it started from: a newer saved line replaces
  // it, a save of another setting does not.
  const [draft, setDraft] = useState<{ from: string; text: string } | null>(null);
  // With 'A' saved, typing 'B' gives the draft { from: 'A', text: 'B' } and 'B' is shown. If a
  // switch is then saved and the answer still holds 'A', the draft survives. If the answer brings
  // 'C', `from` no longer matches and 'C' is shown. An emptied field is a draft with the text '',
  // not a missing draft, so the saved line does not spring back.
  const line = draft && draft.from === saved ? draft.text : saved;

  const saveButtonTapped = () => {
    // A line of spaces becomes '' and is still sent, which is how the owner clears a setting. The
    // check sees the trimmed text, the same as is saved.
    const typed = line.trim();
    const warning = check?.(typed);
    if (warning) return showBanner('warning', warning);
    callSave_AccountSettings({ [name]: typed })
      .then((answer) => {
        // The draft is dropped only on success, so the field then follows the answer, including
        // any change made to the text on the way. After a failure the draft stays and the owner
        // can tap save again.
        setDraft(null);
        onSaved(answer);
      })
      .catch(() => undefined);
  };

  // Without ownership there is no input or save button, just the saved text, or a dash when it is
  // empty.
  return (
    <View style={styles.line}>
      <Text style={[styles.label, { color: theme.black }]}>{label}</Text>
      {owner ? (
        <>
          <View style={styles.field}>
            <CustomTextInput
              testID={`settings.${name}`}
              accessibilityLabel={label}
              PlaceHolder={hint}
              value={line}
              action={(text) => setDraft({ from: saved, text })}
              maxLength={max}
            />
          </View>
          <Pressable
            testID={`settings.${name}.save`}
            accessibilityRole="button"
            onPress={saveButtonTapped}
            style={[styles.save, { backgroundColor: theme.primary }]}
          >
            <Text style={[styles.saveText, { color: theme.white }]}>{saveLabel}</Text>
          </Pressable>
        </>
      ) : (
        <Text testID={`settings.${name}.value`} style={[styles.value, { color: theme.black }]}>
          {saved || '\u2013'}
        </Text>
      )}
    </View>
  );
}

/**
 * The settings that hold a boolean; as with the text lines, each name is both the key sent and
 * part of a testID.
 */
type SwitchKey = 'approveTributes' | 'monthlyReport' | 'anniversaryReminders';

/** One of the account's switches (`settings.<name>`): the owner's to turn, read-only for staff. */
function SwitchSetting(props: {
  name: SwitchKey;
  label: string;
  hint?: string;
  /**
   * The switch keeps no state of its own here: it shows this value, and moves only when the parent
   * passes a new one.
   */
  on: boolean;
  owner: boolean;
  onSwitch: (on: boolean) => void;
  /** The box's last row, drawn without a line under it. */
  last?: boolean;
}) {
  const theme = useAppSelector((s) => s.colors.theme);
  const line = props.last ? null : { borderBottomWidth: 1, borderBottomColor: theme.settingBorder };
  return (
    <View style={[styles.row, line]}>
      <View style={styles.fill}>
        <Text style={[styles.label, { color: theme.black }]}>{props.label}</Text>
        {props.hint ? <Text style={[styles.hint, { color: theme.grey }]}>{props.hint}</Text> : null}
      </View>
      <CustomSwitch
        testID={`settings.${props.name}`}
        accessibilityLabel={props.label}
        disabled={!props.owner}
        value={props.on}
        onValueChange={props.onSwitch}
      />
    </View>
  );
}

/**
 * Returns the warning with the field's name filled in, or undefined, which lets the save go ahead.
 */
const checkBusinessName = (name: string) =>
  hasLoneSurrogate(name)
    ? strings.checkUnreadable.replace('{field}', strings.businessName)
    : undefined;

/**
 * The account's memorial page settings: moderation of tributes, the footer's contact line and
 * the business's name on the pages. They load in their own box; only the owner changes them,
 * staff see them read-only.
 */
export function MemorialSettings() {
  const theme = useAppSelector((s) => s.colors.theme);
  const owner = useAppSelector((s) => isOwner(s.auth.userData));
  const accountName = useAppSelector((s) => readText(s.auth.userData?.name));
  // `setValue` writes to the same value the loader fills, so a saved answer is shown without
  // loading again.
  const { value: settings, status, reload, setValue } = useSectionLoad(callGet_AccountSettings);

  const box = [styles.box, { borderColor: theme.settingBorder }];
  // Anything but 'failed' counts as loading while there is no value. Past this return `settings`
  // is known to be set, which the handlers below rely on.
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

  const switched = (name: SwitchKey) => (on: boolean) => {
    // Shown at once; the saved answer (or the old value, on a failure) follows.
    const before: AccountSettings = settings;
    // Turning on approveTributes shows it as on straight away and sends just { approveTributes:
    // true }. Without this step the switch would stay at its old value until the answer came.
    setValue({ ...settings, [name]: on });
    callSave_AccountSettings({ [name]: on })
      .then(setValue)
      .catch(() => setValue(before));
  };
  const switchRow = (name: SwitchKey, label: string, hint?: string, last = false) => (
    <SwitchSetting
      name={name}
      label={label}
      hint={hint}
      last={last}
      on={settings[name]}
      owner={owner}
      onSwitch={switched(name)}
    />
  );

  // The last switch row takes `owner` as its `last` flag. For the owner nothing follows it, so it
  // has no line under it; for staff the owner-only note comes next, and the line separates the
  // two.
  return (
    <View testID="settings.memorial" style={box}>
      {switchRow('approveTributes', strings.approveTributes)}
      <LineSetting
        name="contactLine"
        label={strings.contactLine}
        hint={strings.contactLineHint}
        max={CONTACT_LINE_MAX}
        saveLabel={strings.saveContactLine}
        saved={settings.contactLine}
        owner={owner}
        onSaved={setValue}
      />
      <LineSetting
        name="displayName"
        label={strings.businessName}
        // Empty, the pages show the account's own name.
        hint={accountName}
        max={BUSINESS_NAME_MAX}
        saveLabel={strings.saveBusinessName}
        saved={settings.displayName}
        owner={owner}
        check={checkBusinessName}
        onSaved={setValue}
      />
      <View style={[styles.mails, { borderTopColor: theme.settingBorder }]}>
        {switchRow('monthlyReport', strings.monthlyReport, strings.monthlyReportHint)}
        {switchRow(
          'anniversaryReminders',
          strings.anniversaryReminders,
          strings.anniversaryRemindersHint,
          owner,
        )}
      </View>
      {owner ? null : (
        <Text testID="settings.memorial.ownerOnly" style={[styles.note, { color: theme.grey }]}>
          {strings.ownerSettingsOnly}
        </Text>
      )}
    </View>
  );
}

/**
 * In `box`, overflow 'hidden' clips the rows and their lines to the rounded corners.
 */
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
  fill: { flex: 1, marginRight: 8, paddingVertical: 8 },
  hint: { fontFamily: fonts.regular, fontSize: getScreenHeight(1.5), marginTop: 2 },
  mails: { borderTopWidth: 1, marginTop: getScreenHeight(0.5) },
  label: { fontFamily: fonts.medium, fontSize: getScreenHeight(1.9) },
  line: { paddingHorizontal: getScreenWidth(4), paddingTop: getScreenHeight(1.5) },
  field: { marginTop: 8 },
  value: { fontFamily: fonts.regular, fontSize: getScreenHeight(1.8), marginTop: 8 },
  note: {
    fontFamily: fonts.regular,
    fontSize: getScreenHeight(1.6),
    paddingHorizontal: getScreenWidth(4),
    paddingTop: getScreenHeight(1),
    paddingBottom: getScreenHeight(1.5),
  },
  save: {
    alignSelf: 'flex-start',
    borderRadius: 8,
    paddingVertical: 8,
    paddingHorizontal: 16,
    marginBottom: getScreenHeight(1.5),
  },
  saveText: { fontFamily: fonts.semibold, fontSize: getScreenHeight(1.7) },
});
