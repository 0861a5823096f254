import {
  NavigationContainer,
  StackActions,
  type StackActionType,
  createNavigationContainerRef,
  type ParamListBase,
} from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { StyleSheet, Text } from 'react-native';

import { createStackNavigator } from '../navigation/stackNavigator.web';

const Stack = createStackNavigator();

// Counts mounts and unmounts, so a route that stays below the top is seen to stay mounted.
const lifecycle: string[] = [];
function Page({ route }: { route: { name: string } }) {
  useEffect(() => {
    lifecycle.push(`mount ${route.name}`);
    return () => void lifecycle.push(`unmount ${route.name}`);
  }, [route.name]);
  return <Text testID={`page-${route.name}`}>{route.name} page</Text>;
}

function renderStack() {
  const ref = createNavigationContainerRef<ParamListBase>();
  render(
    <NavigationContainer ref={ref}>
      <Stack.Navigator initialRouteName="Home" screenOptions={{ cardStyle: { flex: 1 } }}>
        <Stack.Screen name="Home" component={Page} options={{ headerShown: false }} />
        <Stack.Screen name="Tabs" component={Page} options={{ title: '' }} />
        <Stack.Screen
          name="Audio"
          component={Page}
          options={{
            title: 'Bluetooth',
            headerRight: ({ canGoBack }) => <Text>{canGoBack ? 'can go back' : 'top'}</Text>,
          }}
        />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  return (action: StackActionType) => act(() => ref.dispatch(action));
}

/** Whether the route's page is drawn, going up through its containers' styles. */
function isShown(testID: string): boolean {
  let node = screen.getByTestId(testID, { includeHiddenElements: true }).parent;
  while (node != null) {
    if (StyleSheet.flatten(node.props.style)?.display === 'none') return false;
    node = node.parent;
  }
  return true;
}

beforeEach(() => {
  jest.useFakeTimers();
  lifecycle.length = 0;
});
afterEach(() => jest.useRealTimers());

describe('the web root stack', () => {
  it('shows only the top route, keeps the ones below mounted, and pops on the back arrow', () => {
    const dispatch = renderStack();
    expect(isShown('page-Home')).toBe(true);
    // A route without a header draws none: no back arrow, no title bar.
    expect(screen.queryByLabelText(/back$/i)).toBeNull();

    dispatch(StackActions.push('Tabs'));
    dispatch(StackActions.push('Audio'));
    expect([isShown('page-Home'), isShown('page-Tabs'), isShown('page-Audio')]).toEqual([
      false,
      false,
      true,
    ]);
    expect(screen.getByText('Bluetooth')).toBeTruthy();
    expect(screen.getByText('can go back')).toBeTruthy();
    expect(lifecycle).toEqual(['mount Home', 'mount Tabs', 'mount Audio']);

    // The arrow is named after the screen below, as on the phones' stack; below is one titled
    // with nothing.
    fireEvent.press(screen.getByLabelText('Go back'));
    // The button acts on the next frame.
    act(() => jest.runOnlyPendingTimers());
    expect(lifecycle.at(-1)).toBe('unmount Audio');
    expect(isShown('page-Tabs')).toBe(true);
    dispatch(StackActions.push('Audio'));
    dispatch(StackActions.popToTop());
    expect(isShown('page-Home')).toBe(true);
    expect(screen.queryByTestId('page-Tabs')).toBeNull();
  });

  it('replaces the top route in place', () => {
    const dispatch = renderStack();
    dispatch(StackActions.push('Tabs'));
    dispatch(StackActions.replace('Audio'));
    expect(screen.queryByTestId('page-Tabs')).toBeNull();
    expect(isShown('page-Audio')).toBe(true);
    // Below it is Home, untitled, whose route name names the arrow.
    expect(screen.getByLabelText('Home, back')).toBeTruthy();
  });
});
