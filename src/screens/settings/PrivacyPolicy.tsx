import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { goBack } from '../../app/navigation';
import { hideLoader, showLoader } from '../../app/AppLoader';
import { CustomHeader, ScreenFrame } from '../../components';
import { api, fonts, images } from '../../config';
import { getScreenHeight, getScreenWidth } from '../../config/sizing';
import type { HomeStackParamList, routes } from '../../config/routes';
import { strings } from '../../config/strings';
import { showBanner } from '../../platform/banner';
import { WebPage } from '../../platform/WebPage';
import { useAppSelector } from '../../store/hooks';

export const PAGE_LOAD_FAILED = 'The page could not be loaded.';
export const PAGE_TOO_SLOW =
  'The page is taking too long to load. Please check the connection and try again later.';
export const GO_BACK = 'Go back';
/**
 * Longer than any page that loads at all takes; a stalled server would otherwise keep the
 * overlay over the back arrow until the web view gives up (about a minute).
 */
export const PAGE_LOAD_LIMIT_MS = 20000;

type Props = NativeStackScreenProps<HomeStackParamList, typeof routes.PRIVACYPOLICY>;

/** Address of the legal page named by `type`: the privacy policy only for exactly its title. */
export function legalPageUrl(type: string): string {
  const path =
    type === strings.privacyPo ? api.endpoints.PRIVACYPOLICY : api.endpoints.TERMSCONDITION;
  return `${api.baseUrl.LIVE_URL}${path}`;
}

/** One of the backend's legal pages in a web view, titled with its `type`. */
export function PrivacyPolicy({ route }: Props) {
  const type = route.params?.type ?? '';
  const theme = useAppSelector((st) => st.colors.theme);
  const loading = useRef(true);
  const [problem, setProblem] = useState<string | null>(null);

  const finish = () => {
    if (!loading.current) return;
    loading.current = false;
    hideLoader();
  };

  useEffect(() => {
    loading.current = true;
    showLoader();
    const limit = setTimeout(() => {
      if (!loading.current) return;
      finish();
      setProblem(PAGE_TOO_SLOW);
    }, PAGE_LOAD_LIMIT_MS);
    // Leaving before the page has loaded must not leave the overlay up.
    return () => {
      clearTimeout(limit);
      if (loading.current) {
        loading.current = false;
        hideLoader();
      }
    };
  }, []);

  const onLoad = () => {
    finish();
    // A slow page that arrives after all is shown.
    setProblem((now) => (now === PAGE_TOO_SLOW ? null : now));
  };

  const onError = (message?: string) => {
    const wasLoading = loading.current;
    finish();
    if (wasLoading) showBanner('danger', message || PAGE_LOAD_FAILED);
    setProblem(PAGE_LOAD_FAILED);
  };

  return (
    <ScreenFrame
      testID="legal"
      header={
        <CustomHeader
          testID="legal.header"
          title={type}
          leftIcon={images.navLeft}
          leftAction={goBack}
        />
      }
    >
      <WebPage
        testID="legal.page"
        uri={legalPageUrl(type)}
        onLoad={onLoad}
        onError={onError}
        style={styles.page}
      />
      {problem ? (
        <View testID="legal.problem" style={[styles.problem, { backgroundColor: theme.white }]}>
          <Text accessibilityRole="alert" style={[styles.problemText, { color: theme.text }]}>
            {problem}
          </Text>
          <Pressable
            testID="legal.back"
            accessibilityRole="button"
            onPress={goBack}
            style={[styles.back, { backgroundColor: theme.primary }]}
          >
            <Text style={[styles.backText, { color: theme.white }]}>{GO_BACK}</Text>
          </Pressable>
        </View>
      ) : null}
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  problem: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: getScreenWidth(8),
  },
  problemText: { fontFamily: fonts.medium, fontSize: getScreenHeight(1.9), textAlign: 'center' },
  back: {
    marginTop: getScreenHeight(2.5),
    minHeight: 44,
    minWidth: 140,
    paddingHorizontal: getScreenWidth(6),
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
  },
  backText: { fontFamily: fonts.semibold, fontSize: getScreenHeight(1.9) },
});
