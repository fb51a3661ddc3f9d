import {
  CommonActions,
  StackActions,
  createNavigationContainerRef,
} from '@react-navigation/native';

import type { RootParamList, SideParamLists } from '../config/routes';

/** Reference to the root navigation container; the root binds it. */
export const NavigationRef = createNavigationContainerRef<RootParamList>();

/** An empty parameters object: what a route without parameters may be handed all the same. */
type NoParams = Record<string, never>;

/** The parameters a route of `List` takes: required where it needs some, else none. */
type ParamsOf<List, Name extends keyof List> = undefined extends List[Name]
  ? [params?: List[Name] | NoParams]
  : [params: List[Name]];

/** The routes that can be opened with no parameters at all. */
type BareRoute = {
  [Name in keyof RootParamList]: undefined extends RootParamList[Name] ? Name : never;
}[keyof RootParamList];

// Every helper does nothing until the container is mounted.
function ready(): boolean {
  return NavigationRef.isReady();
}

// React Navigation 7's navigate pushes a second copy of a route already in the stack; with
// `pop` it goes back to that copy instead, closing the screens above and passing the params.
const POP_TO_EXISTING = { pop: true } as const;

export function navigate<Name extends keyof RootParamList>(
  name: Name,
  ...[params]: ParamsOf<RootParamList, Name>
): void {
  if (!ready()) return;
  NavigationRef.dispatch(CommonActions.navigate(name, params, POP_TO_EXISTING));
}

export function goBack(): void {
  if (!ready() || !NavigationRef.canGoBack()) return;
  NavigationRef.goBack();
}

export function push<Name extends keyof RootParamList>(
  name: Name,
  ...[params]: ParamsOf<RootParamList, Name>
): void {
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

export function nestedNavigate<
  Side extends keyof SideParamLists,
  Name extends keyof SideParamLists[Side],
>(navigator: Side, screen: Name, ...[params]: ParamsOf<SideParamLists[Side], Name>): void {
  if (!ready()) return;
  // The navigator's route and, inside it, the screen's route both go back to an existing copy.
  NavigationRef.dispatch(
    CommonActions.navigate(navigator, { screen, params, pop: true }, POP_TO_EXISTING),
  );
}

export function resetRoot(name: BareRoute): void {
  if (!ready()) return;
  NavigationRef.resetRoot({ index: 0, routes: [{ name }] });
}
