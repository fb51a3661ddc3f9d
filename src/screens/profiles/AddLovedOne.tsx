/*
 * Draws the form that creates or edits a loved one's profile and sends it off when saved. The text
 * and date fields keep their own values, reached through refs: an effect writes them once from the
 * record and the save reads them back, while address, coordinates, photos and videos live in state
 * here. The address comes back from a separate search route through the `getData` callback, and
 * `EditorMedia` changes the media lists through the setters handed to it. On save the values are
 * gathered into one object, checked, turned into a request body and dispatched.
 */
import type { RouteProp } from '@react-navigation/native';
import { useRoute } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { goBack, NavigationRef, navigate } from '../../app/navigation';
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
import { fonts, images, routes } from '../../config';
import type { HomeStackParamList, PlaceResult } from '../../config/routes';
import { getScreenHeight, getScreenWidth } from '../../config/sizing';
import { strings } from '../../config/strings';
import type { VideoEntry } from '../../media/types';
import { showBanner } from '../../platform/banner';
import { dismissKeyboard } from '../../platform/keyboard';
import { callAdd_Edit_Lovedone } from '../../services/profileOperations';
import { useAppDispatch, useAppSelector } from '../../store';
import { parseRecordDate } from '../../utils/dates';
import { EditorMedia } from './EditorMedia';
import type { Coordinates } from './profileForm';
import {
  buildSaveBody,
  firstFormWarning,
  placeCoordinates,
  recordCoordinates,
} from './profileForm';

export const SAVE = 'Save';
/**
 * Handed to the name field as its `maxLength`; the about and legacy fields are given no limit
 * here.
 */
export const NAME_MAX_LENGTH = 35;

type EditorRoute = RouteProp<HomeStackParamList, typeof routes.ADDLOVED>;

/** Creates a profile (no parameters) or changes the one given as `info`. */
export function AddLovedOne() {
  const dispatch = useAppDispatch();
  const theme = useAppSelector((s) => s.colors.theme);
  // Without `info` the screen is in create mode: the title, the starting state, the id sent and
  // the `isNew` flag all follow from this one value.
  const info = useRoute<EditorRoute>().params?.info;

  // Handles to the fields that hold their own values. They are null until the fields are mounted,
  // hence the `?.` at each use.
  const nameRef = useRef<TextFieldHandle>(null);
  const passingRef = useRef<DateFieldHandle>(null);
  const birthRef = useRef<DateFieldHandle>(null);
  const aboutRef = useRef<TextFieldHandle>(null);
  const legacyRef = useRef<TextFieldHandle>(null);

  // Filled from the record at once in edit mode; the media lists go with the save as they are.
  const [address, setAddress] = useState(() => info?.location_Address ?? '');
  // Address text and coordinates are separate state but are set as a pair, here from the record
  // and later in `getData`.
  const [coords, setCoords] = useState<Coordinates | null>(() =>
    info ? recordCoordinates(info) : null,
  );
  const [photos, setPhotos] = useState<string[]>(() => info?.imageURLs ?? []);
  // A record holds bare video addresses, so each becomes an entry with an empty still, which
  // `EditorMedia` then looks for and fills. The initialiser functions run for the first render
  // only: a later change of `info` does not reset the lists.
  const [videos, setVideos] = useState<VideoEntry[]>(() =>
    (info?.videoURLs ?? []).map((uri) => ({ uri, thumbnailImg: '' })),
  );

  // The fields hold their own values: they are written once, right after the first drawing.
  const filled = useRef(false);
  // The refs are attached only once the fields are mounted, so this has to be an effect and not a
  // call during render. `filled` stops a new `info` object from overwriting what the user has
  // typed since.
  useEffect(() => {
    if (filled.current || !info) return;
    filled.current = true;
    nameRef.current?.setValue(info.name);
    passingRef.current?.setValue(parseRecordDate(info.date_of_passing));
    birthRef.current?.setValue(parseRecordDate(info.date_of_birth));
    aboutRef.current?.setValue(info.about);
    legacyRef.current?.setValue(info.legacy);
  }, [info]);

  // One hand-back per opening of the search: a second tap on a result would otherwise run a
  // second goBack and close the editor with everything typed.
  const searching = useRef(false);
  const getData = (place: PlaceResult) => {
    if (!searching.current) return;
    searching.current = false;
    // Covers a result that arrives when the search is no longer on top: a `goBack` then would
    // close the editor instead.
    if (NavigationRef.getCurrentRoute()?.name === routes.ADDRESSES) goBack();
    // A result without a text address sets '' and does not keep the old text, so the previous
    // address cannot end up beside the new coordinates.
    setAddress(typeof place.formatted_address === 'string' ? place.formatted_address : '');
    setCoords(placeCoordinates(place.geometry?.location));
  };

  const addressButtonTapped = () => {
    searching.current = true;
    navigate(routes.ADDRESSES, { getData });
  };

  // "Save" acts once while its request runs (a second tap, or Enter on the focused button).
  const saving = useRef(false);
  const addMoreButtonTapped = () => {
    // A ref and not state, because it changes at once: a second tap handled before the next render
    // already sees it.
    if (saving.current) return;
    // Read at the moment of the tap. The fallbacks '' and null stand in for a field that is not
    // mounted, so the check below gets every key in a known shape. Of the videos only the
    // addresses go on; the stills serve the display.
    const values = {
      name: nameRef.current?.getValue() ?? '',
      dateOfPassing: passingRef.current?.getValue() ?? null,
      dateOfBirth: birthRef.current?.getValue() ?? null,
      address,
      coords,
      about: aboutRef.current?.getValue() ?? '',
      legacy: legacyRef.current?.getValue() ?? '',
      photos,
      videos: videos.map((v) => v.uri),
    };
    // Runs before `saving` is set, so a form that is turned back leaves the button usable and no
    // flag to undo.
    const warning = firstFormWarning(values);
    if (warning) {
      showBanner('warning', warning);
      return;
    }
    saving.current = true;
    const isNew = !info;
    // A new profile is sent with id 0. For a record with id 7 the body is built with 7 and `isNew`
    // is false.
    const body = buildSaveBody(info ? info.id : 0, values);
    // `Promise.resolve` takes a promise or a plain value, so `finally` can be called either way.
    // It clears the flag after a failed request too, and the user can press the button again.
    void Promise.resolve(dispatch(callAdd_Edit_Lovedone(body, isNew))).finally(() => {
      saving.current = false;
    });
  };

  // The save button sits in a footer outside the scrolling part, so it stays in reach on a long
  // form. The location box is a button, not a text field: it shows the address or, while that is
  // '', the label in the placeholder colour.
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
        <View testID="editor.location">
          <Text numberOfLines={1} style={[styles.label, { color: theme.black }]}>
            {strings.memorialLocation}
          </Text>
          <View
            style={[styles.box, { borderColor: theme.borderInput, backgroundColor: theme.white }]}
          >
            <Pressable
              testID="editor.location.open"
              accessibilityRole="button"
              accessibilityLabel={address ? `${strings.memorialLocation}: ${address}` : undefined}
              onPress={addressButtonTapped}
              style={styles.boxText}
            >
              <Text
                testID="editor.location.text"
                numberOfLines={1}
                ellipsizeMode="tail"
                style={[styles.text, { color: address ? theme.black : theme.placeHolder }]}
              >
                {address || strings.memorialLocation}
              </Text>
            </Pressable>
            <View style={styles.gps}>
              <Image source={images.gpsH} resizeMode="contain" style={styles.gpsIcon} />
            </View>
          </View>
          <View style={styles.gap} />
        </View>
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

/**
 * The sizes are worked out once, when the module loads. `scroll` takes the height that the fixed
 * footer leaves over.
 */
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
  box: {
    height: getScreenHeight(5.5),
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: getScreenHeight(1),
    overflow: 'hidden',
  },
  boxText: {
    flex: 1,
    height: '100%',
    justifyContent: 'center',
    paddingLeft: getScreenWidth(3),
  },
  text: { fontFamily: fonts.regular, fontSize: getScreenHeight(1.8) },
  gps: { width: '14%', alignItems: 'center', justifyContent: 'center' },
  gpsIcon: { width: getScreenHeight(2.5), height: getScreenHeight(2.5) },
  gap: { height: getScreenHeight(2) },
  footer: { height: getScreenHeight(10), justifyContent: 'center' },
});
