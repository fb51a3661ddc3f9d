import type { RouteProp } from '@react-navigation/native';
import { useRoute } from '@react-navigation/native';
import type { RefObject } from 'react';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { goBack } from '../../app/navigation';
import { RecordWaiting, useRouteRecord } from '../../app/routeRecord';
import type { DateFieldHandle, TextFieldHandle, TimeFieldHandle } from '../../components';
import {
  CustomButton,
  CustomChoice,
  CustomDateInput,
  CustomHeader,
  CustomTextArea,
  CustomTextInput,
  CustomTimeInput,
  KeyboardAwareScroll,
  ScreenFrame,
} from '../../components';
import type { routes } from '../../config';
import { fonts, images } from '../../config';
import type { HomeStackParamList, PlaceResult } from '../../config/routes';
import { getScreenHeight, getScreenWidth } from '../../config/sizing';
import { strings } from '../../config/strings';
import { showAlert } from '../../platform/alert';
import { showBanner } from '../../platform/banner';
import { dismissKeyboard } from '../../platform/keyboard';
import { usePageLeaveGuard } from '../../platform/pageLeave';
import type { LovedOneDetail } from '../../services/records';
import type { ServiceEvent as ServiceEventRecord, ServiceKind } from '../../services/serviceEvents';
import { callSave_ServiceDetails } from '../../services/serviceOperations';
import { useAppDispatch, useAppSelector } from '../../store';
import { phoneTimeZone } from '../../utils/serviceTimes';
import { PlaceBox, usePlaceSearch } from './PlaceBox';
import { placeCoordinates } from './profileForm';
import type { EventPlace, ServiceFormValues } from './serviceForm';
import {
  buildServiceEvent,
  canAddEvent,
  eventFormValues,
  firstServiceWarning,
  KIND_LABELS,
  LINK_MAX,
  NOTES_MAX,
  serviceBody,
  withEvent,
} from './serviceForm';

export const LINK_PLACEHOLDER = 'https://';

const kinds = KIND_LABELS.map(({ kind, label }) => ({ value: kind, label: strings[label] }));

type EventRoute = RouteProp<HomeStackParamList, typeof routes.SERVICEEVENT>;

/** The event index a route names, or undefined (a new event). */
function eventIndex(value: unknown): number | undefined {
  const n = typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value;
  return typeof n === 'number' && Number.isInteger(n) && n >= 0 ? n : undefined;
}

/**
 * "Service Event": adds an event to a profile's service notice, or edits (and deletes) the one
 * at `event`. Opened from its address, it waits for the profile's record first.
 */
export function ServiceEvent() {
  const params = useRoute<EventRoute>().params;
  const id = String(params?.id ?? '');
  const stored = useAppSelector((s) => s.common.getLovedOne_Detail);
  const shown = stored && String(stored.id) === id ? stored : null;
  const { record } = useRouteRecord({ id }, shown);
  if (!record) return <RecordWaiting testID="service" title={strings.serviceEvent} />;
  const at = eventIndex(params?.event);
  const events = record.serviceEvents ?? [];
  // An index that names no event (removed meanwhile) opens an empty form.
  const index = at !== undefined && at < events.length ? at : undefined;
  return <EventForm key={`${record.id}.${index ?? 'new'}`} record={record} index={index} />;
}

function EventForm({ record, index }: { record: LovedOneDetail; index: number | undefined }) {
  const dispatch = useAppDispatch();
  const theme = useAppSelector((s) => s.colors.theme);
  const events = record.serviceEvents ?? [];
  const editing: ServiceEventRecord | undefined = index === undefined ? undefined : events[index];

  const dateRef = useRef<DateFieldHandle>(null);
  const startsRef = useRef<TimeFieldHandle>(null);
  const endsRef = useRef<TimeFieldHandle>(null);
  const livestreamRef = useRef<TextFieldHandle>(null);
  const recordingRef = useRef<TextFieldHandle>(null);
  const notesRef = useRef<TextFieldHandle>(null);

  const [opened] = useState(() => eventFormValues(editing));
  const [kind, setKind] = useState<ServiceKind | null>(opened.kind);
  const [place, setPlace] = useState<EventPlace | null>(opened.place);

  // The fields hold their own values: written once, right after the first drawing.
  const filled = useRef(false);
  useEffect(() => {
    if (filled.current || !editing) return;
    filled.current = true;
    dateRef.current?.setValue(opened.date);
    startsRef.current?.setValue(opened.starts);
    endsRef.current?.setValue(opened.ends);
    livestreamRef.current?.setValue(opened.livestreamUrl);
    recordingRef.current?.setValue(opened.recordingUrl);
    notesRef.current?.setValue(opened.notes);
  }, [editing, opened]);

  const placeButtonTapped = usePlaceSearch((picked: PlaceResult) => {
    const coords = placeCoordinates(picked.geometry?.location);
    setPlace({
      placeName: typeof picked.name === 'string' ? picked.name : '',
      address: typeof picked.formatted_address === 'string' ? picked.formatted_address : '',
      ...(coords ?? {}),
    });
  });

  const readValues = (): ServiceFormValues => ({
    kind,
    date: dateRef.current?.getValue() ?? null,
    starts: startsRef.current?.getValue() ?? null,
    ends: endsRef.current?.getValue() ?? null,
    place,
    livestreamUrl: livestreamRef.current?.getValue() ?? '',
    recordingUrl: recordingRef.current?.getValue() ?? '',
    notes: notesRef.current?.getValue() ?? '',
  });

  // An edited event keeps the zone it was entered in: its times are that place's.
  const timeZone = editing?.timeZone ?? phoneTimeZone();
  usePageLeaveGuard(() => {
    const now = readValues();
    return (
      JSON.stringify(buildServiceEvent(opened, timeZone)) !==
      JSON.stringify(buildServiceEvent(now, timeZone))
    );
  });

  // One save at a time (a second tap, or Enter on the focused button).
  const saving = useRef(false);
  const send = (next: ServiceEventRecord[]) => {
    saving.current = true;
    const body = serviceBody(record.id, next, record.donation ?? null);
    void Promise.resolve(dispatch(callSave_ServiceDetails(body, true))).finally(() => {
      saving.current = false;
    });
  };

  const saveButtonTapped = () => {
    if (saving.current) return;
    if (!editing && !canAddEvent(events)) return showBanner('warning', strings.tooManyEvents);
    const values = readValues();
    const warning = firstServiceWarning(values);
    if (warning) return showBanner('warning', warning);
    send(withEvent(events, index, buildServiceEvent(values, timeZone)));
  };

  const deleteButtonTapped = () =>
    showAlert(
      strings.delete,
      strings.deleteEventAlert,
      [
        { text: strings.cancel, style: 'cancel' },
        {
          text: strings.delete,
          style: 'destructive',
          onPress: () => {
            if (!saving.current) send(withEvent(events, index, null));
          },
        },
      ],
      { cancelable: false },
    );

  const optional = (label: string) => `${label} ${strings.optional}`;
  const linkField = (testID: string, ref: RefObject<TextFieldHandle | null>, label: string) => (
    <CustomTextInput
      testID={testID}
      ref={ref}
      label={label}
      accessibilityLabel={optional(label)}
      PlaceHolder={LINK_PLACEHOLDER}
      maxLength={LINK_MAX}
      keyboardType="url"
      autoCapitalize="none"
      autoCorrect={false}
      type="done"
      onSubmit={dismissKeyboard}
    />
  );

  return (
    <ScreenFrame
      testID="service"
      header={
        <CustomHeader
          testID="service.header"
          title={strings.serviceEvent}
          leftIcon={images.navLeft}
          leftAction={goBack}
          {...(editing
            ? {
                rightIcon: images.deleteH,
                rightAction: deleteButtonTapped,
                rightLabel: strings.delete,
              }
            : {})}
        />
      }
    >
      <KeyboardAwareScroll
        testID="service.scroll"
        contentContainerStyle={styles.content}
        style={styles.scroll}
      >
        <Text style={[styles.label, { color: theme.black }]}>{strings.kind}</Text>
        <CustomChoice
          testID="service.kind"
          label={strings.kind}
          options={kinds}
          value={kind}
          onChange={setKind}
          style={styles.kinds}
        />
        <CustomDateInput
          testID="service.date"
          ref={dateRef}
          label={strings.eventDate}
          PlaceHolder={strings.eventDate}
          maximumDate={null}
        />
        <CustomTimeInput
          testID="service.starts"
          ref={startsRef}
          label={strings.starts}
          PlaceHolder={strings.starts}
        />
        <CustomTimeInput
          testID="service.ends"
          ref={endsRef}
          label={strings.ends}
          PlaceHolder={optional(strings.ends)}
          clearLabel={`Clear ${strings.ends}`}
        />
        <PlaceBox
          testID="service.place"
          label={strings.place}
          text={place ? [place.placeName, place.address].filter(Boolean).join(', ') : ''}
          onPress={placeButtonTapped}
        />
        {linkField('service.livestream', livestreamRef, strings.livestreamLink)}
        {linkField('service.recording', recordingRef, strings.recordingLink)}
        <CustomTextArea
          testID="service.notes"
          ref={notesRef}
          label={strings.notes}
          accessibilityLabel={optional(strings.notes)}
          PlaceHolder={optional(strings.notes)}
          maxLength={NOTES_MAX}
          type="done"
          onSubmit={dismissKeyboard}
        />
      </KeyboardAwareScroll>
      <View style={styles.footer}>
        <CustomButton testID="service.save" title={strings.save} action={saveButtonTapped} />
      </View>
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  scroll: { flex: 1 },
  content: {
    flexGrow: 1,
    paddingHorizontal: getScreenWidth(5),
    paddingTop: getScreenHeight(2.5),
  },
  label: {
    fontFamily: fonts.medium,
    fontSize: getScreenHeight(1.8),
    marginBottom: getScreenHeight(0.8),
  },
  kinds: { marginBottom: getScreenHeight(2) },
  footer: { height: getScreenHeight(10), justifyContent: 'center' },
});
