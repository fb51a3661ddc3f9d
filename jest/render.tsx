import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { RenderOptions } from '@testing-library/react-native';
import { render } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { cloneElement } from 'react';
import type { ReactTestInstance } from 'react-test-renderer';
import { StyleSheet, Text } from 'react-native';
import FlashMessage from 'react-native-flash-message';
import type { EdgeInsets } from 'react-native-safe-area-context';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';

import { NavigationRef } from '../src/app/navigation';
import { AlertHost } from '../src/platform/AlertHost';
import { makeStore } from '../src/store/store';

type AppStore = ReturnType<typeof makeStore>;
type PreloadedState = Parameters<typeof makeStore>[0];

export type RouteSpec = { name: string; params?: object };

export type ProvidersOptions = Omit<RenderOptions, 'wrapper'> & {
  /** Initial store state (a fresh store is made from it). */
  preloadedState?: PreloadedState;
  /** Same as `preloadedState`. */
  state?: PreloadedState;
  /** Use this store instead of a fresh one. */
  store?: AppStore;
  /**
   * Render `ui` as the first screen of a stack, under this route name and with these params;
   * it receives the `navigation` and `route` props a screen gets.
   */
  route?: RouteSpec;
  /** Further routes of that stack, each a placeholder showing `route.<name>` (a testID). */
  otherRoutes?: string[];
  /** Safe-area insets of the device (none by default); e.g. `{ bottom: 48 }` for a 3-button bar. */
  insets?: Partial<EdgeInsets>;
};

const Stack = createNativeStackNavigator();

function Placeholder({ name }: { name: string }) {
  return <Text testID={`route.${name}`}>{name}</Text>;
}

/**
 * Renders `ui` with a fresh store, a navigation container bound to `NavigationRef`, the banner
 * host and the alert host, as the root mounts them.
 */
export function renderWithProviders(ui: ReactElement, options: ProvidersOptions = {}) {
  const { preloadedState, state, store: given, route, otherRoutes = [], insets, ...rest } = options;
  const store = given ?? makeStore(preloadedState ?? state);
  const metrics = {
    frame: { x: 0, y: 0, width: 320, height: 640 },
    insets: { top: 0, right: 0, bottom: 0, left: 0, ...insets },
  };

  const content = route ? (
    <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
      <Stack.Screen name={route.name} initialParams={route.params}>
        {(props) => cloneElement(ui, props as object)}
      </Stack.Screen>
      {otherRoutes.map((name) => (
        <Stack.Screen key={name} name={name}>
          {() => <Placeholder name={name} />}
        </Stack.Screen>
      ))}
    </Stack.Navigator>
  ) : (
    ui
  );

  function Wrapper({ children }: { children: ReactNode }) {
    return (
      <Provider store={store}>
        <SafeAreaProvider initialMetrics={metrics}>
          <NavigationContainer ref={NavigationRef}>{children}</NavigationContainer>
          <FlashMessage position="top" />
          <AlertHost />
        </SafeAreaProvider>
      </Provider>
    );
  }

  return { store, ...render(content, { ...rest, wrapper: Wrapper }) };
}

/**
 * Checks that the control `controlId` ends above a bottom inset of `inset` points: the frame's
 * panel closes with a spacer of that height, after the control.
 */
export function expectAboveBottomInset(
  root: { getByTestId: (id: string) => ReactTestInstance },
  frameId: string,
  controlId: string,
  inset: number,
) {
  const panel = root.getByTestId(`${frameId}.panel`);
  const spacer = root.getByTestId(`${frameId}.bottomInset`);
  const hosts = panel.findAll((node) => typeof node.type === 'string');
  const order = (id: string) => hosts.findIndex((node) => node.props.testID === id);
  expect(StyleSheet.flatten(spacer.props.style).height).toBe(inset);
  expect(order(controlId)).toBeGreaterThan(-1);
  expect(order(`${frameId}.bottomInset`)).toBeGreaterThan(order(controlId));
  // Nothing after the spacer: it is the panel's last box.
  expect(hosts[hosts.length - 1]).toBe(spacer);
}
