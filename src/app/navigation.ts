import {
  CommonActions,
  StackActions,
  createNavigationContainerRef,
} from '@react-navigation/native';

import type {
  AuthStackParamList,
  HomeStackParamList,
  MainStackParamList,
  RouteName,
} from '../config/routes';

export type AppParamList = MainStackParamList & AuthStackParamList & HomeStackParamList;

/** Reference to the root navigation container; the root binds it. */
export const NavigationRef = createNavigationContainerRef<AppParamList>();

type Params = object | undefined;

// Every helper does nothing until the container is mounted.
function ready(): boolean {
  return NavigationRef.isReady();
}

// React Navigation 7's navigate pushes a second copy of a route already in the stack; with
// `pop` it goes back to that copy instead, closing the screens above and passing the params.
const POP_TO_EXISTING = { pop: true } as const;

export function navigate(name: RouteName, params?: Params): void {
  if (!ready()) return;
  NavigationRef.dispatch(CommonActions.navigate(name, params, POP_TO_EXISTING));
}

export function goBack(): void {
  if (!ready() || !NavigationRef.canGoBack()) return;
  NavigationRef.goBack();
}

export function push(name: RouteName, params?: Params): void {
  if (!ready()) return;
  NavigationRef.dispatch(StackActions.push(name, params));
}

export function pop(count = 1): void {
  if (!ready() || !NavigationRef.canGoBack()) return;
  NavigationRef.dispatch(StackActions.pop(count));
}

export function popToTop(): void {
  if (!ready()) return;
  NavigationRef.dispatch(StackActions.popToTop());
}

export function nestedNavigate(navigator: RouteName, screen: RouteName, params?: Params): void {
  if (!ready()) return;
  // The navigator's route and, inside it, the screen's route both go back to an existing copy.
  NavigationRef.dispatch(
    CommonActions.navigate(navigator, { screen, params, pop: true }, POP_TO_EXISTING),
  );
}

export function resetRoot(name: RouteName): void {
  if (!ready()) return;
  NavigationRef.resetRoot({ index: 0, routes: [{ name: name as keyof AppParamList }] });
}
