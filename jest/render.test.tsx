/*
 * Tests the shared render helper by using it: two plain renders must hold separate stores, and a
 * view given a route must become a screen of a working stack. The second test presses Probe, whose
 * `navigate` call is given no navigation prop, so arriving at the placeholder shows that the
 * app-wide NavigationRef is bound to the rendered stack.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { NavigationRef, navigate } from '../src/app/navigation';
import { routes } from '../src/config/routes';
import { renderWithProviders } from './render';

function Probe({ route }: { route?: { params?: { who?: string } } }) {
  return (
    <Pressable testID="probe" onPress={() => navigate(routes.FORGOT, {})}>
      <Text>{route?.params?.who ?? 'nobody'}</Text>
    </Pressable>
  );
}

// The app's ref is created without a param list, so its route type is unknown here.
const currentRoute = () => (NavigationRef.getCurrentRoute() as { name: string } | undefined)?.name;

describe('renderWithProviders', () => {
  it('gives a fresh store per render, from the given state', () => {
    const { store } = renderWithProviders(<Text>x</Text>);
    expect(store.getState().colors.theme.white).toBe('#fff');
    const second = renderWithProviders(<Text>y</Text>);
    expect(second.store).not.toBe(store);
  });

  it('binds NavigationRef and renders ui as a screen of a stack with its params', () => {
    renderWithProviders(<Probe />, {
      route: { name: 'Login', params: { who: 'Rose' } },
      otherRoutes: ['Forgot'],
    });
    expect(screen.getByText('Rose')).toBeTruthy();
    expect(NavigationRef.isReady()).toBe(true);
    fireEvent.press(screen.getByTestId('probe'));
    expect(screen.getByTestId('route.Forgot')).toBeTruthy();
    expect(currentRoute()).toBe('Forgot');
    // Called outside any event helper, so it needs its own `act` to let the screens update before
    // the next check.
    act(() => NavigationRef.goBack());
    expect(currentRoute()).toBe('Login');
  });
});
