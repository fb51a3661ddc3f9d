/*
 * Draws the home screen inside a real navigator with stub routes and checks its texts and where
 * each tile leads.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderWithProviders } from '../../../jest/render';
import { NavigationRef } from '../../app/navigation';
import { Home, navigateToScreen } from './Home';

const currentRoute = () => NavigationRef.getCurrentRoute() as { name: string } | undefined;

describe('Home', () => {
  it('shows the title and tagline, and its tiles open the profile list and the settings', () => {
    renderWithProviders(<Home />, {
      route: { name: 'Home' },
      otherRoutes: ['Settings', 'MyLovedOne'],
    });
    expect(screen.getByTestId('home.header.title').props.children).toBe('Home');
    // Home passes its header no left icon, so there must be no control for going back.
    expect(screen.queryByTestId('home.header.left')).toBeNull();
    expect(
      screen.getByText(
        'Unlock Heartwarming Memories in Your Hands \u2013 A Touching Tribute to Forever Cherish and Share.',
      ),
    ).toBeTruthy();

    fireEvent.press(screen.getByTestId('home.tile.1'));
    expect(currentRoute()?.name).toBe('MyLovedOne');
    // Back to Home first, so that the second press starts from the same place as the first.
    act(() => NavigationRef.goBack());
    fireEvent.press(screen.getByTestId('home.tile.2'));
    expect(currentRoute()?.name).toBe('Settings');
    act(() => NavigationRef.goBack());

    // No tile has the id 3; such an id must leave the current route as it is.
    act(() => navigateToScreen(3));
    expect(currentRoute()?.name).toBe('Home');
  });
});
