import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter, Text } from 'react-native';

import { dropWarning, FUNCTION_PARAM_WARNING } from '../../jest/console';
import { renderWithProviders } from '../../jest/render';
import { routes } from '../config';
import { detail } from '../services/testing/fixtures';
import { AuthStack } from './AuthStack';
import {
  goBack,
  navigate,
  nestedNavigate,
  NavigationRef,
  pop,
  popToTop,
  push,
  resetRoot,
} from './navigation';

const { ADDRESSES, HOME, HOMESTACK, MYLOVEDONE, OVERVIEW, QRCODE, SETTINGS, SHIPPING } = routes;

/** The names and params of the innermost stack now shown, bottom first. */
function shownStack() {
  // The root state describes the outer stack and is undefined until a container is ready; throwing
  // here names that cause instead of failing later on a property read.
  let state = NavigationRef.getRootState();
  if (!state) throw new Error('no navigation state');
  // Follows the focused route down one level at a time. Here the outer stack's HOMESTACK route has
  // a nested state, so the loop moves into it; the page on top there has none, so it stops with
  // the inner stack. A nested state without an index is not yet complete and also ends the
  // descent.
  for (;;) {
    const child = state.routes[state.index].state;
    if (!child || child.index === undefined) break;
    state = child as typeof state;
  }
  return state.routes.map((route) => [route.name, route.params]);
}

const Stack = createNativeStackNavigator();
const Inner = createNativeStackNavigator();
const screenNames = [HOME, SETTINGS, MYLOVEDONE, OVERVIEW, QRCODE, SHIPPING, ADDRESSES];

function Page({ name }: { name: string }) {
  return <Text testID={`route.${name}`}>{name}</Text>;
}

function InnerStack() {
  return (
    <Inner.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
      {screenNames.map((name) => (
        <Inner.Screen key={name} name={name}>
          {() => <Page name={name} />}
        </Inner.Screen>
      ))}
    </Inner.Navigator>
  );
}

/** A real container bound to `NavigationRef`: an outer stack holding the signed-in stack. */
function renderStacks() {
  // Passing the ref here is what makes the helpers' `isReady` check succeed.
  return render(
    <NavigationContainer ref={NavigationRef}>
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name={HOMESTACK} component={InnerStack} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

const info = detail({ name: 'Ann' });

describe('navigation helpers before the container is mounted', () => {
  it('do nothing and do not fail', () => {
    // Checked first, so that the calls below are known to take the not-ready path.
    expect(NavigationRef.isReady()).toBe(false);
    expect(() => {
      navigate(MYLOVEDONE);
      goBack();
      push(QRCODE, { info });
      pop(2);
      popToTop();
      nestedNavigate(HOMESTACK, MYLOVEDONE);
      resetRoot(HOME);
    }).not.toThrow();
  });
});

describe('navigation helpers on a mounted container', () => {
  // Each case starts with HOME, MYLOVEDONE, QRCODE, SHIPPING, bottom first: HOME from mounting,
  // the others from the three calls.
  beforeEach(() => {
    renderStacks();
    act(() => {
      navigate(MYLOVEDONE);
      navigate(QRCODE, { info });
      navigate(SHIPPING, { info });
    });
  });

  it('navigate opens a route not yet in the stack on top, with its params', () => {
    expect(shownStack()).toEqual([
      [HOME, undefined],
      [MYLOVEDONE, undefined],
      [QRCODE, { info }],
      [SHIPPING, { info }],
    ]);
  });

  it('navigate goes back to a route already in the stack, closing the screens above', () => {
    act(() => navigate(MYLOVEDONE));
    expect(shownStack()).toEqual([
      [HOME, undefined],
      [MYLOVEDONE, undefined],
    ]);
    // The back action then leads to Home, not to the paid screen again.
    act(() => goBack());
    expect(shownStack()).toEqual([[HOME, undefined]]);
    expect(screen.getByTestId(`route.${HOME}`)).toBeTruthy();
  });

  it('navigate hands the new params to the route it goes back to', () => {
    act(() => navigate(QRCODE, { info: detail({ id: 7 }) }));
    expect(shownStack()).toEqual([
      [HOME, undefined],
      [MYLOVEDONE, undefined],
      [QRCODE, { info: detail({ id: 7 }) }],
    ]);
  });

  it('nestedNavigate goes back to an existing screen of the navigator with the params', () => {
    act(() => nestedNavigate(HOMESTACK, QRCODE, { info: detail({ id: 9 }) }));
    expect(shownStack()).toEqual([
      [HOME, undefined],
      [MYLOVEDONE, undefined],
      [QRCODE, { info: detail({ id: 9 }) }],
    ]);
    expect(NavigationRef.getRootState()?.routes.map((r) => r.name)).toEqual([HOMESTACK]);
  });

  it('nestedNavigate opens a screen not yet in the navigator on top', () => {
    act(() => nestedNavigate(HOMESTACK, SETTINGS));
    expect(shownStack().map(([name]) => name)).toEqual([
      HOME,
      MYLOVEDONE,
      QRCODE,
      SHIPPING,
      SETTINGS,
    ]);
  });

  it('push always opens a new copy; pop and popToTop close screens', () => {
    act(() => push(QRCODE, { info: detail({ id: 1 }) }));
    expect(shownStack().map(([name]) => name)).toEqual([
      HOME,
      MYLOVEDONE,
      QRCODE,
      SHIPPING,
      QRCODE,
    ]);
    act(() => pop(2));
    expect(shownStack().map(([name]) => name)).toEqual([HOME, MYLOVEDONE, QRCODE]);
    act(() => popToTop());
    expect(shownStack().map(([name]) => name)).toEqual([HOME]);
    // Nothing below the first screen: going back stays there.
    act(() => goBack());
    expect(shownStack().map(([name]) => name)).toEqual([HOME]);
  });

  it('navigate to a route of no navigator shown does nothing', () => {
    // React Navigation reports an action that no navigator handled through `console.error` in
    // development; silenced, as that is expected here.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    act(() => navigate(routes.LOGIN));
    expect(shownStack().map(([name]) => name)).toEqual([HOME, MYLOVEDONE, QRCODE, SHIPPING]);
    jest.restoreAllMocks();
  });
});

describe('route parameters', () => {
  it('reach the screen as given: the id as text with its record, a callback', () => {
    const warn = dropWarning(FUNCTION_PARAM_WARNING);
    renderStacks();
    const getData = jest.fn();
    act(() => {
      navigate(OVERVIEW, { id: '42', info });
      push(ADDRESSES, { getData });
    });
    expect(shownStack()).toEqual([
      [HOME, undefined],
      [OVERVIEW, { id: '42', info }],
      [ADDRESSES, { getData }],
    ]);
    warn.mockRestore();
  });
});

// Never run: each call below is a wrong parameter that the typecheck (npx tsc) must refuse.
export function wrongParameters(): void {
  // @ts-expect-error the overview takes the profile's id as text
  navigate(OVERVIEW, { id: 42 });
  // @ts-expect-error the overview cannot be opened without its id
  navigate(OVERVIEW);
  // @ts-expect-error the QR code screen takes the whole detail record
  push(QRCODE, { info: { id: 42 } });
  // @ts-expect-error the location search hands back a place, not a text
  navigate(ADDRESSES, { getData: (text: string) => text });
  // @ts-expect-error a route without parameters takes none
  navigate(SETTINGS, { id: '42' });
  // @ts-expect-error the splash is drawn by the gate, never navigated to
  navigate(routes.SPLASH);
  // @ts-expect-error "Login" is not a screen of the signed-in side
  nestedNavigate(HOMESTACK, routes.LOGIN);
  // @ts-expect-error the privacy page needs its type to be opened afresh
  resetRoot(routes.PRIVACYPOLICY);
}

describe('the back action on Login after the introduction', () => {
  it('leaves the signed-out side instead of returning to the introduction', () => {
    const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
    renderWithProviders(<AuthStack />);
    fireEvent.press(screen.getByTestId('intro.header.right'));
    expect(screen.getByTestId('login')).toBeTruthy();
    // The introduction must not lie beneath Login, or the back action would return to it.
    expect(NavigationRef.canGoBack()).toBe(false);

    // React Native's `BackHandler` listens for this event, which Android sends when back is
    // pressed.
    act(() => {
      DeviceEventEmitter.emit('hardwareBackPress');
    });
    expect(exitApp).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('login')).toBeTruthy();
    expect(screen.queryByTestId('intro')).toBeNull();
    exitApp.mockRestore();
  });
});
