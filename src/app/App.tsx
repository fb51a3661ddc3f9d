import { NavigationContainer } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import type { ReactNode } from 'react';
import { useRef } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import FlashMessage from 'react-native-flash-message';
import { SafeAreaProvider, useSafeAreaInsets } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';
import type { Persistor } from 'redux-persist';
import { PersistGate } from 'redux-persist/integration/react';

import { api } from '../config/api';
import { fonts } from '../config/fonts';
import { getScreenHeight } from '../config/sizing';
import { AlertHost } from '../platform/AlertHost';
import { GestureRoot } from '../platform/GestureRoot';
import { PaymentsProvider } from '../platform/payments';
import { hiddenFromReaders, useInertWhile } from '../platform/inertContent';
import type { AppStore } from '../store';
import { persistor, store, useAppSelector } from '../store';
import { AppLoader, loaderRef, useLoaderShown } from './AppLoader';
import { LaterHosts } from './LaterHosts';
import { documentTitle, linking } from './linking';
import { MainStack } from './MainStack';
import { NavigationRef } from './navigation';

export const STATUS_BAR_COLOR = 'rgba(104,137,220,0.79)';

/**
 * Android draws apps edge to edge, so the status bar has no colour of its own any more: a band
 * of the bar's colour under it keeps the screens below the bar, as a coloured bar would.
 */
function AppStatusBar() {
  const { top } = useSafeAreaInsets();
  return (
    <>
      <StatusBar style="dark" />
      {Platform.OS === 'android' && top > 0 ? (
        <View testID="app.statusBar" style={{ height: top, backgroundColor: STATUS_BAR_COLOR }} />
      ) : null}
    </>
  );
}

/**
 * Everything the loading veil covers. While the veil is drawn nothing here can be touched,
 * clicked, focused or pressed by key, and screen readers skip it.
 */
function UnderVeil({ children }: { children: ReactNode }) {
  const veiled = useLoaderShown();
  const ref = useRef<View>(null);
  useInertWhile(ref, veiled);
  return (
    <View
      ref={ref}
      testID="app.content"
      style={styles.fill}
      pointerEvents={veiled ? 'none' : 'auto'}
      {...hiddenFromReaders(veiled)}
    >
      {children}
    </View>
  );
}

function Shell() {
  const white = useAppSelector((s) => s.colors.theme.white);
  return (
    <NavigationContainer ref={NavigationRef} linking={linking} documentTitle={documentTitle}>
      <UnderVeil>
        <AppStatusBar />
        {/* Its own provider, so the screens measure their insets below the band. */}
        <SafeAreaProvider style={styles.fill}>
          <MainStack />
        </SafeAreaProvider>
        <FlashMessage
          testID="app.banner"
          position="top"
          titleStyle={{ fontFamily: fonts.medium, fontSize: getScreenHeight(1.8), color: white }}
        />
      </UnderVeil>
      {/* Dialogs stay usable: like the phone's own, they come above the veil. */}
      <AlertHost />
      {/* Last, and above the banners: the veil covers everything else. */}
      <AppLoader ref={loaderRef} />
    </NavigationContainer>
  );
}

type AppTreeProps = { store: AppStore; persistor: Persistor };

/** The whole tree over a given store; `App` runs it over the app's one store. */
export function AppTree({ store: appStore, persistor: appPersistor }: AppTreeProps) {
  // Nothing waits for fonts: the splash has no text, and they load during it (MainStack).
  return (
    <GestureRoot>
      <SafeAreaProvider>
        <Provider store={appStore}>
          {/* Nothing is drawn until the stored session has been read back. */}
          <PersistGate loading={null} persistor={appPersistor}>
            {/* Stripe's payment context (the browser's test-mode sheet on the web). */}
            <PaymentsProvider publishableKey={api.keys.STRIPE_PUBLISHABLE_KEY}>
              <Shell />
              <LaterHosts />
            </PaymentsProvider>
          </PersistGate>
        </Provider>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

export function App() {
  return <AppTree store={store} persistor={persistor} />;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
