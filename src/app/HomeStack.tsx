import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { routes } from '../config';
import type { HomeStackParamList } from '../config/routes';
import { Home } from '../screens/profiles/Home';
import { PrivacyPolicy } from '../screens/settings/PrivacyPolicy';
import { Settings } from '../screens/settings/Settings';

const Stack = createNativeStackNavigator<HomeStackParamList>();

/** The signed-in side, opening at "Home". */
export function HomeStack() {
  return (
    <Stack.Navigator
      initialRouteName={routes.HOME}
      screenOptions={{ headerShown: false, gestureEnabled: false }}
    >
      <Stack.Screen name={routes.HOME} component={Home} />
      <Stack.Screen name={routes.SETTINGS} component={Settings} />
      <Stack.Screen name={routes.PRIVACYPOLICY} component={PrivacyPolicy} />
      {/* Registered in this order as they are built:
          MYLOVEDONE, ADDLOVED, QRCODE, OVERVIEW, ADDRESSES, SHIPPING */}
    </Stack.Navigator>
  );
}
