import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { routes } from '../config';
import type { AuthStackParamList } from '../config/routes';
import { Forgot } from '../screens/account/Forgot';
import { Introduction } from '../screens/account/Introduction';
import { Login } from '../screens/account/Login';
import { useAppSelector } from '../store';

const Stack = createNativeStackNavigator<AuthStackParamList>();

const screenOptions = { headerShown: false, gestureEnabled: false } as const;

/**
 * The signed-out side. Passing the introduction swaps in a fresh navigator at "Login" (its own
 * key), so the introduction cannot be gone back to.
 */
export function AuthStack() {
  const onBoard = useAppSelector((s) => s.common.onBoard);

  if (!onBoard) {
    return (
      <Stack.Navigator key="intro" screenOptions={screenOptions}>
        <Stack.Screen name={routes.INTRO} component={Introduction} />
      </Stack.Navigator>
    );
  }
  return (
    <Stack.Navigator key="account" initialRouteName={routes.LOGIN} screenOptions={screenOptions}>
      <Stack.Screen name={routes.LOGIN} component={Login} />
      <Stack.Screen name={routes.FORGOT} component={Forgot} />
    </Stack.Navigator>
  );
}
