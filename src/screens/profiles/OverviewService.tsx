/*
 * Shows a profile's service events and its charity, both read from the record passed in. Tapping
 * an event or the add button leads to the event screen, while the charity is edited in place and
 * saved from here. A charity save sends the record's events along with it, since one request body
 * holds both. When the record's donation changes, the charity form is mounted anew and takes its
 * starting text from it.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { navigate } from '../../app/navigation';
import { CustomPill, CustomTextInput } from '../../components';
import { fonts, routes } from '../../config';
import { getScreenHeight, getScreenWidth } from '../../config/sizing';
import { strings } from '../../config/strings';
import { showBanner } from '../../platform/banner';
import type { LovedOneDetail } from '../../services/records';
import type { ServiceEvent } from '../../services/serviceEvents';
import { callSave_ServiceDetails } from '../../services/serviceOperations';
import { useAppDispatch, useAppSelector } from '../../store';
import { formatEventWhen, inTimeOrder, phoneTimeZone } from '../../utils/serviceTimes';
import {
  CHARITY_NAME_MAX,
  canAddEvent,
  kindLabel,
  LINK_MAX,
  readCharity,
  serviceBody,
} from './serviceForm';

/** Where an event is, as one line: its place's name, else its address. */
const placeLine = (event: ServiceEvent) => event.placeName || event.address;

/**
 * The overview's section "Service": the profile's service events in time order (a tap opens
 * one for editing), "Add service event", and the family's charity "In lieu of flowers".
 * Drawn from the detail record; it loads nothing of its own.
 */
export function OverviewService({ record }: { record: LovedOneDetail }) {
  const theme = useAppSelector((s) => s.colors.theme);
  // A record without the field is treated as one with no events, so the empty line shows and
  // adding is allowed.
  const events = record.serviceEvents ?? [];
  // The phone's zone is passed to the formatter, which names an event's zone only when the two
  // differ: 5:00 pm in Sydney reads '5:00 pm AEDT' on a phone in New York.
  const phone = phoneTimeZone();
  const id = String(record.id);

  // The limit is checked before navigating, so the user is not led to fill in a seventh event that
  // cannot be added. Leaving `event` out of the params opens an empty one.
  const addButtonTapped = () => {
    if (!canAddEvent(events)) return showBanner('warning', strings.tooManyEvents);
    navigate(routes.SERVICEEVENT, { id });
  };

  return (
    <View testID="overview.service" style={styles.block}>
      <Text style={[styles.heading, { color: theme.borderInput }]} accessibilityRole="header">
        {strings.service}
      </Text>
      {events.length === 0 ? (
        <Text testID="overview.service.empty" style={[styles.body, { color: theme.grey }]}>
          {strings.noServiceEvents}
        </Text>
      ) : null}
      {inTimeOrder(events).map(({ event, index }, n) => {
        // Two numbers are in play: n is the row's place on screen and is used for test ids, while
        // index comes with the event from inTimeOrder and tells the event screen which one to
        // edit. Sorting can make them differ, so passing n there could open another event.
        const when = formatEventWhen(event, phone);
        const kind = kindLabel(event.kind);
        return (
          <Pressable
            key={index}
            testID={`overview.service.event.${n}`}
            accessibilityRole="button"
            accessibilityLabel={`${kind}, ${when}, ${placeLine(event)}`}
            accessibilityHint="Opens the event for editing"
            onPress={() => navigate(routes.SERVICEEVENT, { id, event: index })}
            style={[styles.event, { borderColor: theme.borderInput }]}
          >
            <Text style={[styles.kind, { color: theme.borderInput }]}>{kind}</Text>
            <Text
              testID={`overview.service.event.${n}.when`}
              style={[styles.body, { color: theme.grey }]}
            >
              {when}
            </Text>
            <Text style={[styles.body, { color: theme.grey }]} numberOfLines={2}>
              {placeLine(event)}
            </Text>
          </Pressable>
        );
      })}
      <CustomPill
        testID="overview.service.add"
        label={strings.addServiceEvent}
        a11yLabel={strings.addServiceEvent}
        color={theme.primary}
        onPress={addButtonTapped}
        style={styles.pill}
      />
      {/* Drawn afresh for each charity the record holds, so a save's answer shows in the fields. */}
      <Charity key={JSON.stringify(record.donation ?? null)} record={record} />
    </View>
  );
}

/** "In lieu of flowers": the charity's name and web address, both or neither. */
function Charity({ record }: { record: LovedOneDetail }) {
  const dispatch = useAppDispatch();
  const theme = useAppSelector((s) => s.colors.theme);
  // The initial value is read only on mount. The parent's key, the donation as JSON, changes with
  // the donation and forces a new mount, so ' Beyond Blue ' typed and saved comes back as 'Beyond
  // Blue'. A change to the events alone leaves the key, and any unsaved text, as it was.
  const [name, setName] = useState(record.donation?.name ?? '');
  const [url, setUrl] = useState(record.donation?.url ?? '');

  const saveButtonTapped = () => {
    // Trimming comes first, so a field of spaces counts as empty; with both empty the check yields
    // a null donation, which removes the charity.
    const checked = readCharity(name.trim(), url.trim());
    // The result holds either a warning or a donation; this test also narrows the type, so
    // checked.donation can be read below.
    if ('warning' in checked) return showBanner('warning', checked.warning);
    // The events go out as the record holds them now, because the body stands for the whole of the
    // service details and not just the charity.
    const body = serviceBody(record.id, record.serviceEvents ?? [], checked.donation);
    dispatch(callSave_ServiceDetails(body, false));
  };

  return (
    <View testID="overview.charity">
      <Text style={[styles.subheading, { color: theme.borderInput }]} accessibilityRole="header">
        {strings.inLieuOfFlowers}
      </Text>
      <CustomTextInput
        testID="overview.charity.name"
        accessibilityLabel={strings.charityName}
        PlaceHolder={strings.charityName}
        value={name}
        action={setName}
        maxLength={CHARITY_NAME_MAX}
      />
      <CustomTextInput
        testID="overview.charity.url"
        accessibilityLabel={strings.charityUrl}
        PlaceHolder={strings.charityUrl}
        value={url}
        action={setUrl}
        maxLength={LINK_MAX}
        keyboardType="url"
        autoCapitalize="none"
        autoCorrect={false}
      />
      <CustomPill
        testID="overview.charity.save"
        label={strings.save}
        a11yLabel={`${strings.save} ${strings.inLieuOfFlowers}`}
        color={theme.primary}
        onPress={saveButtonTapped}
        style={styles.pill}
      />
    </View>
  );
}

/**
 * Sizes relative to the screen are computed once, at module load, and shared by the section and
 * the charity form.
 */
const styles = StyleSheet.create({
  block: { paddingHorizontal: getScreenWidth(4.5) },
  heading: { fontFamily: fonts.bold, fontSize: getScreenHeight(2), marginTop: getScreenHeight(2) },
  subheading: {
    fontFamily: fonts.semibold,
    fontSize: getScreenHeight(1.8),
    marginTop: getScreenHeight(2),
    marginBottom: getScreenHeight(0.8),
  },
  body: { fontFamily: fonts.regular, fontSize: getScreenHeight(1.8), marginTop: 4 },
  kind: { fontFamily: fonts.semibold, fontSize: getScreenHeight(1.8) },
  event: {
    borderWidth: 1,
    borderRadius: getScreenHeight(1),
    padding: getScreenHeight(1.2),
    marginTop: getScreenHeight(1),
  },
  pill: {
    alignSelf: 'flex-start',
    borderRadius: 16,
    paddingVertical: 6,
    paddingHorizontal: 14,
    marginTop: getScreenHeight(1),
  },
});
