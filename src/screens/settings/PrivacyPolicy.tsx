import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useRef } from 'react';
import { StyleSheet } from 'react-native';

import { goBack } from '../../app/navigation';
import { hideLoader, showLoader } from '../../app/AppLoader';
import { CustomHeader, ScreenFrame } from '../../components';
import { api, images } from '../../config';
import type { HomeStackParamList } from '../../config/routes';
import { strings } from '../../config/strings';
import { showBanner } from '../../platform/banner';
import { WebPage } from '../../platform/WebPage';

export const PAGE_LOAD_FAILED = 'The page could not be loaded.';

type Props = NativeStackScreenProps<HomeStackParamList, 'Privacy Policy'>;

/** Address of the legal page named by `type`: the privacy policy only for exactly its title. */
export function legalPageUrl(type: string): string {
  const path =
    type === strings.privacyPo ? api.endpoints.PRIVACYPOLICY : api.endpoints.TERMSCONDITION;
  return `${api.baseUrl.LIVE_URL}${path}`;
}

/** One of the backend's legal pages in a web view, titled with its `type`. */
export function PrivacyPolicy({ route }: Props) {
  const type = route.params?.type ?? '';
  const loading = useRef(true);

  const finish = () => {
    if (!loading.current) return;
    loading.current = false;
    hideLoader();
  };

  useEffect(() => {
    loading.current = true;
    showLoader();
    // Leaving before the page has loaded must not leave the overlay up.
    return () => {
      if (loading.current) {
        loading.current = false;
        hideLoader();
      }
    };
  }, []);

  const onError = (message?: string) => {
    const wasLoading = loading.current;
    finish();
    if (wasLoading) showBanner('danger', message || PAGE_LOAD_FAILED);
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
        onLoad={finish}
        onError={onError}
        style={styles.page}
      />
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
