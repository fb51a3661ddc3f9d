import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet } from 'react-native';

import { CustomHeader, ScreenFrame } from '../components';
import { images, routes } from '../config';
import type { RecordParams } from '../config/routes';
import { getScreenHeight } from '../config/sizing';
import { callDetail_Lovedone2 } from '../services/profileOperations';
import type { LovedOneDetail } from '../services/records';
import { setGetLovedOne_Detail, store, useAppDispatch, useAppSelector } from '../store';
import { goBack, navigate, NavigationRef } from './navigation';

// One request per profile and session: the screens of one rebuilt address share it. A request
// the session ended under never settles; the next session asks again.
const asked = new Map<string, Promise<LovedOneDetail | undefined>>();

function recordOf(id: string): Promise<LovedOneDetail | undefined> {
  const key = `${store.getState().auth.tokens ?? ''} ${id}`;
  let answer = asked.get(key);
  if (!answer) {
    answer = callDetail_Lovedone2(id)
      .then(
        (record): LovedOneDetail | undefined => record,
        () => {
          backToTheList(id);
          return undefined;
        },
      )
      .finally(() => asked.delete(key));
    asked.set(key, answer);
  }
  return answer;
}

// No such profile here (the request's banner has said so): the list, unless the user has gone
// on to another screen meanwhile.
function backToTheList(id: string) {
  const shown = NavigationRef.isReady() ? NavigationRef.getCurrentRoute() : undefined;
  if ((shown?.params as { id?: unknown } | undefined)?.id !== id) return;
  navigate(routes.MYLOVEDONE);
}

/**
 * The record a screen about one profile shows: the one it was given, or, opened from its
 * address, the one the backend gives for the id, which is stored as the profile shown.
 * `waiting` while that answer is out.
 */
export function useRouteRecord(params: RecordParams | undefined, given?: LovedOneDetail | null) {
  const dispatch = useAppDispatch();
  const known = given ?? params?.info;
  const id = known ? undefined : params?.id || undefined;
  const [loaded, setLoaded] = useState<LovedOneDetail>();

  useEffect(() => {
    if (id === undefined) return;
    let mounted = true;
    void recordOf(id).then((record) => {
      if (!mounted || !record) return;
      dispatch(setGetLovedOne_Detail(record));
      setLoaded(record);
    });
    return () => {
      mounted = false;
    };
  }, [id, dispatch]);

  const record = known ?? (loaded && String(loaded.id) === id ? loaded : undefined);
  return { record, waiting: record === undefined && id !== undefined };
}

/** A screen whose record is on its way: its header and a busy indicator. */
export function RecordWaiting({ testID, title }: { testID: string; title: string }) {
  const primary = useAppSelector((s) => s.colors.theme.primary);
  return (
    <ScreenFrame
      testID={`${testID}.waiting`}
      header={
        <CustomHeader
          testID={`${testID}.header`}
          title={title}
          leftIcon={images.navLeft}
          leftAction={goBack}
        />
      }
    >
      <ActivityIndicator color={primary} style={styles.busy} />
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  busy: { marginTop: getScreenHeight(10) },
});
