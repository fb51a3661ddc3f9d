/*
 * Draws the form that creates or edits a profile and sends it on Save. AddLovedOne holds back
 * ProfileEditor while the route's record is awaited, then mounts it with the record, or with none
 * for a new profile. The text and date fields keep their values behind refs, while address,
 * coordinates, photos and videos are React state; readValues joins both halves into one snapshot.
 * Save validates that snapshot and builds the request body from it, and the leave guard compares
 * it with what the form opened with.
 */
import type { RouteProp } from '@react-navigation/native';
import { useRoute } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { goBack } from '../../app/navigation';
import { RecordWaiting, useRouteRecord } from '../../app/routeRecord';
import type { DateFieldHandle, TextFieldHandle } from '../../components';
import {
  CustomButton,
  CustomDateInput,
  CustomHeader,
  CustomTextArea,
  CustomTextInput,
  KeyboardAwareScroll,
  ScreenFrame,
} from '../../components';
import type { routes } from '../../config';
import { images } from '../../config';
import type { HomeStackParamList, PlaceResult } from '../../config/routes';
import { getScreenHeight, getScreenWidth } from '../../config/sizing';
import { strings } from '../../config/strings';
import type { VideoEntry } from '../../media/types';
import { showBanner } from '../../platform/banner';
import { dismissKeyboard } from '../../platform/keyboard';
import { usePageLeaveGuard } from '../../platform/pageLeave';
import { callAdd_Edit_Lovedone } from '../../services/profileOperations';
import type { LovedOneDetail } from '../../services/records';
import { useAppDispatch } from '../../store';
import { EditorMedia } from './EditorMedia';
import { PlaceBox, usePlaceSearch } from './PlaceBox';
import type { Coordinates, ProfileFormValues } from './profileForm';
import {
  buildSaveBody,
  firstFormWarning,
  hasUnsavedWork,
  placeCoordinates,
  recordFormValues,
} from './profileForm';

export const SAVE = 'Save';
export const NAME_MAX_LENGTH = 35;

type EditorRoute = RouteProp<HomeStackParamList, typeof routes.ADDLOVED>;

/**
 * Creates a profile (no parameters) or changes the one given as `info`; opened from its
 * address, the one whose `id` it has, once its record is read.
 */
export function AddLovedOne() {
  // The wait has to end before ProfileEditor mounts, because the editor turns its record into
  // initial state once. Mounted earlier with no record, it would open as an empty "add" form and
  // keep empty address, coordinates and media even after the record arrived.
  const { record, waiting } = useRouteRecord(useRoute<EditorRoute>().params);
  if (waiting) return <RecordWaiting testID="editor" title={strings.editlovedone} />;
  return <ProfileEditor info={record} />;
}

function ProfileEditor({ info }: { info: LovedOneDetail | undefined }) {
  const dispatch = useAppDispatch();

  const nameRef = useRef<TextFieldHandle>(null);
  const passingRef = useRef<DateFieldHandle>(null);
  const birthRef = useRef<DateFieldHandle>(null);
  const aboutRef = useRef<TextFieldHandle>(null);
  const legacyRef = useRef<TextFieldHandle>(null);

  // What the form opens with: the record's values in edit mode, nothing in add mode. The media
  // lists go with the save as they are.
  const [opened] = useState(() => recordFormValues(info));
  const [address, setAddress] = useState(opened.address);
  const [coords, setCoords] = useState<Coordinates | null>(opened.coords);
  const [photos, setPhotos] = useState<string[]>(opened.photos);
  // Stills are left empty because the record supplies addresses alone. readValues maps the entries
  // back to their `uri`, so a thumbnail never counts as a change or reaches the save.
  const [videos, setVideos] = useState<VideoEntry[]>(() =>
    opened.videos.map((uri) => ({ uri, thumbnailImg: '' })),
  );

  // The fields hold their own values: they are written once, right after the first drawing.
  const filled = useRef(false);
  // Effects run after the refs are attached, so the handles exist here. The flag matters when
  // `info` becomes a new object later: without it the effect would run again and write the opening
  // values over what the user has typed. In add mode it returns early and the fields stay as they
  // mounted.
  useEffect(() => {
    if (filled.current || !info) return;
    filled.current = true;
    nameRef.current?.setValue(opened.name);
    passingRef.current?.setValue(opened.dateOfPassing);
    birthRef.current?.setValue(opened.dateOfBirth);
    aboutRef.current?.setValue(opened.about);
    legacyRef.current?.setValue(opened.legacy);
  }, [info, opened]);

  // Address text and coordinates are replaced together, so a new pick never keeps the position of
  // the previous one. An address that is not a string becomes empty text.
  const addressButtonTapped = usePlaceSearch((place: PlaceResult) => {
    setAddress(typeof place.formatted_address === 'string' ? place.formatted_address : '');
    setCoords(placeCoordinates(place.geometry?.location));
  });

  // Read at the moment of the call, since typing in a ref-held field does not change this
  // component's state. The fallbacks cover a handle that is not attached: empty text, or null for
  // a date.
  const readValues = (): ProfileFormValues => ({
    name: nameRef.current?.getValue() ?? '',
    dateOfPassing: passingRef.current?.getValue() ?? null,
    dateOfBirth: birthRef.current?.getValue() ?? null,
    address,
    coords,
    about: aboutRef.current?.getValue() ?? '',
    legacy: legacyRef.current?.getValue() ?? '',
    photos,
    videos: videos.map((v) => v.uri),
  });

  // Closing or reloading the page asks first while the form holds what it did not open with.
  usePageLeaveGuard(() => hasUnsavedWork(opened, readValues()));

  // "Save" acts once while its request runs (a second tap, or Enter on the focused button).
  const saving = useRef(false);
  const addMoreButtonTapped = () => {
    if (saving.current) return;
    const values = readValues();
    const warning = firstFormWarning(values);
    if (warning) {
      showBanner('warning', warning);
      return;
    }
    // Raised only after validation has passed, so a form turned back with a warning can be
    // corrected and saved again. A ref takes effect at once, whereas state would still read false
    // for a second tap before the next drawing.
    saving.current = true;
    const isNew = !info;
    // A new profile is sent with id 0, an existing one with its own id; `isNew` tells the
    // operation the same choice.
    const body = buildSaveBody(info ? info.id : 0, values);
    // Promise.resolve accepts whatever dispatch returns, promise or plain value. `finally` lowers
    // the flag after success and failure alike, so a failed save can be tried again.
    void Promise.resolve(dispatch(callAdd_Edit_Lovedone(body, isNew))).finally(() => {
      saving.current = false;
    });
  };

  return (
    <ScreenFrame
      testID="editor"
      header={
        <CustomHeader
          testID="editor.header"
          title={info ? strings.editlovedone : strings.addlovedone}
          leftIcon={images.navLeft}
          leftAction={goBack}
        />
      }
    >
      <KeyboardAwareScroll
        testID="editor.scroll"
        contentContainerStyle={styles.content}
        style={styles.scroll}
      >
        <CustomTextInput
          testID="editor.name"
          ref={nameRef}
          label={strings.name}
          PlaceHolder={strings.name}
          maxLength={NAME_MAX_LENGTH}
          autoCapitalize="none"
          type="done"
          onSubmit={dismissKeyboard}
        />
        <CustomDateInput
          testID="editor.passing"
          ref={passingRef}
          label={strings.dateofPassing}
          PlaceHolder={strings.dateofPassing}
        />
        <CustomDateInput
          testID="editor.birth"
          ref={birthRef}
          label={strings.dateofBirth}
          PlaceHolder={strings.dateofBirth}
        />
        <PlaceBox
          testID="editor.location"
          label={strings.memorialLocation}
          text={address}
          onPress={addressButtonTapped}
        />
        <CustomTextArea
          testID="editor.about"
          ref={aboutRef}
          label={strings.aboutHH}
          PlaceHolder={strings.aboutHH}
          autoCapitalize="none"
          type="done"
          onSubmit={dismissKeyboard}
        />
        <CustomTextInput
          testID="editor.legacy"
          ref={legacyRef}
          label={strings.legacy}
          PlaceHolder={strings.legacy}
          autoCapitalize="none"
          type="done"
          onSubmit={dismissKeyboard}
        />
        <EditorMedia photos={photos} setPhotos={setPhotos} videos={videos} setVideos={setVideos} />
      </KeyboardAwareScroll>
      <View style={styles.footer}>
        <CustomButton testID="editor.save" title={SAVE} action={addMoreButtonTapped} />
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
  footer: { height: getScreenHeight(10), justifyContent: 'center' },
});
