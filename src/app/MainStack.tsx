import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';

import { routes } from '../config';
import type { MainStackParamList } from '../config/routes';
import { useAppSelector } from '../store';
import { loadDuringSplash } from './afterStart';
import { useAddressAfterSignIn } from './linking';
import { splashElapsedMs } from './pageSplash';
// On the web each side's code loads apart from the first bundle, during the splash.
import { HomeStack } from './SignedInSide';
import { AuthStack } from './SignedOutSide';
import { Splash } from './Splash';

export const SPLASH_DURATION_MS = 5000;

const Stack = createNativeStackNavigator<MainStackParamList>();

/** A token counts only as a non-empty text. */
export function hasToken(tokens: unknown): boolean {
  return typeof tokens === 'string' && tokens.length > 0;
}

/**
 * The start-up gate: the splash for 5 s from the end of restoring (its first mount; on the web
 * the page's own read of the stored session, its splash up since), then the side that the stored
 * token chooses, following every later change.
 */
export function MainStack() {
  const [splash, setSplash] = useState(true);
  const signedIn = useAppSelector((s) => hasToken(s.auth.tokens));
  useAddressAfterSignIn(signedIn, !splash);

  useEffect(() => {
    // Started once and never cancelled: the flag only ever goes from true to false.
    setTimeout(() => setSplash(false), Math.max(0, SPLASH_DURATION_MS - splashElapsedMs()));
    void loadDuringSplash(signedIn);
    // The token at the splash's start chooses what loads first; later changes do not matter.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  if (splash) return <Splash />;

  return (
    <Stack.Navigator screenOptions={{ headerShown: false, gestureEnabled: false }}>
      {signedIn ? (
        <Stack.Screen name={routes.HOMESTACK} component={HomeStack} />
      ) : (
        <Stack.Screen name={routes.AUTHSTACK} component={AuthStack} />
      )}
    </Stack.Navigator>
  );
}
