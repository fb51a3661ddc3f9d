import { strings } from '../../config/strings';
import type { LovedOneDetail, LovedOneSaveBody } from '../../services/records';
import { parseRecordDate, toCalendarDay } from '../../utils/dates';

export type Coordinates = { lat: number; lng: number };

/** What the editor's form holds when "Save" is pressed. */
export type ProfileFormValues = {
  name: string;
  dateOfPassing: Date | null;
  dateOfBirth: Date | null;
  address: string;
  coords: Coordinates | null;
  about: string;
  legacy: string;
  photos: string[];
  videos: string[];
};

/**
 * The warning of the first check that fails, in the order of the fields on screen (the date of
 * passing before the date of birth), or undefined when the form can be sent.
 */
export function firstFormWarning(v: ProfileFormValues): string | undefined {
  if (!v.name.trim()) return strings.nameRequired;
  if (!v.dateOfPassing) return strings.dateofpass;
  if (!v.dateOfBirth) return strings.dateofb;
  // Calendar days, not instants: the same day for both passes.
  if (toCalendarDay(v.dateOfBirth) > toCalendarDay(v.dateOfPassing)) return strings.dateoValidate;
  if (!v.address) return strings.locationm;
  if (!v.about.trim()) return strings.abouth;
  if (!v.legacy.trim()) return strings.legacyhl;
  return undefined;
}

/** The record's coordinates, or null when it has none it can give. */
export function recordCoordinates(info: Pick<LovedOneDetail, 'lattitude' | 'longitude'>) {
  const { lattitude: lat, longitude: lng } = info;
  return typeof lat === 'number' && typeof lng === 'number' ? { lat, lng } : null;
}

/** A place's coordinates, or null when either is not a finite number. */
export function placeCoordinates(location: { lat?: unknown; lng?: unknown } | undefined) {
  const lat = location?.lat;
  const lng = location?.lng;
  return typeof lat === 'number' &&
    Number.isFinite(lat) &&
    typeof lng === 'number' &&
    Number.isFinite(lng)
    ? { lat, lng }
    : null;
}

/**
 * The save body, members in their order; `latatitude` and `longitude` only with coordinates.
 * Only call it once `firstFormWarning` has passed (both dates are chosen then).
 */
export function buildSaveBody(id: number, v: ProfileFormValues): LovedOneSaveBody {
  return {
    id,
    name: v.name.trim(),
    dateOfPassing: v.dateOfPassing ? toCalendarDay(v.dateOfPassing) : '',
    dateOfBirth: v.dateOfBirth ? toCalendarDay(v.dateOfBirth) : '',
    location_Address: v.address,
    ...(v.coords ? { latatitude: v.coords.lat, longitude: v.coords.lng } : {}),
    about: v.about.trim(),
    legacy: v.legacy.trim(),
    imageURLs: [...v.photos],
    videoURLs: [...v.videos],
  };
}

/** What the editor opens with: a record's values (edit mode), or an empty form (add mode). */
export function recordFormValues(info: LovedOneDetail | undefined): ProfileFormValues {
  return {
    name: info?.name ?? '',
    dateOfPassing: info ? parseRecordDate(info.date_of_passing) : null,
    dateOfBirth: info ? parseRecordDate(info.date_of_birth) : null,
    address: info?.location_Address ?? '',
    coords: info ? recordCoordinates(info) : null,
    about: info?.about ?? '',
    legacy: info?.legacy ?? '',
    photos: info?.imageURLs ?? [],
    videos: info?.videoURLs ?? [],
  };
}

/**
 * Whether the form holds work that saving would send and leaving would lose: anything that
 * differs from what it opened with, as the save body sees it (blanks at the ends do not count).
 */
export function hasUnsavedWork(opened: ProfileFormValues, now: ProfileFormValues): boolean {
  return JSON.stringify(buildSaveBody(0, opened)) !== JSON.stringify(buildSaveBody(0, now));
}
