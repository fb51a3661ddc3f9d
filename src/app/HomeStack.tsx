/*
 * Registers the screens of the signed-in side in one native stack and opens it at the home route.
 * No token is checked here: MainStack picks the side from the stored token and swaps it when that
 * changes. Route names come from the shared routes table, and HomeStackParamList types the
 * parameters each one takes.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { routes } from '../config';
import type { HomeStackParamList } from '../config/routes';
import { PlaqueOrders } from '../screens/orders/PlaqueOrders';
import { ShippingAddress } from '../screens/orders/ShippingAddress';
import { ViewQRCode } from '../screens/orders/ViewQRCode';
import { AddLovedOne } from '../screens/profiles/AddLovedOne';
import { GoogleAddresses } from '../screens/profiles/GoogleAddresses';
import { Home } from '../screens/profiles/Home';
import { MyLovedOne } from '../screens/profiles/MyLovedOne';
import { MyOverview } from '../screens/profiles/MyOverview';
import { ServiceEvent } from '../screens/profiles/ServiceEvent';
import { ChangePassword } from '../screens/settings/ChangePassword';
import { PrivacyPolicy } from '../screens/settings/PrivacyPolicy';
import { RecentlyDeleted } from '../screens/settings/RecentlyDeleted';
import { Settings } from '../screens/settings/Settings';
import { Staff } from '../screens/settings/Staff';

/**
 * Created once at module level: building it during render would give new component types each
 * time, remounting the screens and losing their state.
 */
const Stack = createNativeStackNavigator<HomeStackParamList>();

/** The signed-in side, opening at "Home". */
export function HomeStack() {
  // These options reach every screen below unless one sets its own. With no header there is no
  // built-in back button, and iOS swipe-back is off, so leaving a screen there needs a navigation
  // call.
  return (
    <Stack.Navigator
      initialRouteName={routes.HOME}
      screenOptions={{ headerShown: false, gestureEnabled: false }}
    >
      <Stack.Screen name={routes.HOME} component={Home} />
      <Stack.Screen name={routes.SETTINGS} component={Settings} />
      <Stack.Screen name={routes.STAFF} component={Staff} />
      <Stack.Screen name={routes.PRIVACYPOLICY} component={PrivacyPolicy} />
      <Stack.Screen name={routes.MYLOVEDONE} component={MyLovedOne} />
      <Stack.Screen name={routes.ADDLOVED} component={AddLovedOne} />
      <Stack.Screen name={routes.QRCODE} component={ViewQRCode} />
      <Stack.Screen name={routes.OVERVIEW} component={MyOverview} />
      <Stack.Screen name={routes.ADDRESSES} component={GoogleAddresses} />
      <Stack.Screen name={routes.SHIPPING} component={ShippingAddress} />
      <Stack.Screen name={routes.RECENTLYDELETED} component={RecentlyDeleted} />
      <Stack.Screen name={routes.PLAQUEORDERS} component={PlaqueOrders} />
      <Stack.Screen name={routes.SERVICEEVENT} component={ServiceEvent} />
      <Stack.Screen name={routes.CHANGEPASSWORD} component={ChangePassword} />
    </Stack.Navigator>
  );
}
