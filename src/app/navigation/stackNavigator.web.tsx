// The root stack in a browser: React Navigation's stack router with plain views. The phones' stack
// animates its cards and follows gestures; a page needs neither, and that machinery's first
// render (and its measuring of the window before the first screen mounts) held Home's start back.
// Every route stays mounted as on phones; only the top one shows. The root stack also keeps the
// browser's history in step with it, so that Back is the stack's back.
import {
  getHeaderTitle,
  Header,
  HeaderBackButton,
  HeaderBackContext,
  HeaderShownContext,
  SafeAreaProviderCompat,
} from '@react-navigation/elements';
import {
  createNavigatorFactory,
  type NavigationHelpers,
  type NavigationProp,
  type ParamListBase,
  StackActions,
  type StackNavigationState,
  StackRouter,
  type StackRouterOptions,
  useNavigationBuilder,
  useTheme,
} from '@react-navigation/native';
import type {
  StackNavigationEventMap,
  StackNavigationOptions,
  createStackNavigator as createPhoneStackNavigator,
} from '@react-navigation/stack';
import { useEffect, useRef, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { StackHistory } from './stackHistory';

type Props = StackRouterOptions & {
  id?: string;
  children: ReactNode;
  screenOptions?: StackNavigationOptions;
};

function StackNavigator({ id, initialRouteName, children, screenOptions }: Props) {
  const { state, descriptors, navigation, NavigationContent } = useNavigationBuilder<
    StackNavigationState<ParamListBase>,
    StackRouterOptions,
    Record<string, never>,
    StackNavigationOptions,
    StackNavigationEventMap
  >(StackRouter, { id, initialRouteName, children, screenOptions });
  const { colors } = useTheme();
  useBrowserHistory(navigation, state);

  return (
    <NavigationContent>
      <View style={styles.fill}>
        {state.routes.map((route, index) => {
          const { options, navigation, render } = descriptors[route.key];
          const previous = index > 0 ? state.routes[index - 1] : undefined;
          const card = (
            <View style={[styles.fill, { backgroundColor: colors.background }, options.cardStyle]}>
              {render()}
            </View>
          );
          return (
            <View key={route.key} style={[styles.fill, index !== state.index && styles.hidden]}>
              {options.headerShown === false ? (
                card
              ) : (
                <Headed
                  options={options}
                  navigation={navigation}
                  route={route}
                  previous={
                    previous && { name: previous.name, options: descriptors[previous.key].options }
                  }
                >
                  {card}
                </Headed>
              )}
            </View>
          );
        })}
      </View>
    </NavigationContent>
  );
}

/**
 * A route drawn under its header. The header's code runs only here, so a page whose first screen
 * has none (Home) does not load it, nor measure the window for it, before that screen shows.
 */
function Headed({
  options,
  navigation,
  route,
  previous,
  children,
}: {
  options: StackNavigationOptions;
  navigation: Pick<NavigationProp<ParamListBase>, 'dispatch' | 'isFocused'>;
  route: { key: string; name: string };
  previous: { name: string; options: StackNavigationOptions } | undefined;
  children: ReactNode;
}) {
  const back = previous && {
    title: getHeaderTitle(previous.options, previous.name),
    href: undefined,
  };
  return (
    <SafeAreaProviderCompat>
      <Header
        {...options}
        back={back}
        title={getHeaderTitle(options, route.name)}
        headerLeft={
          options.headerLeft ??
          (back &&
            ((props) => (
              <HeaderBackButton
                {...props}
                // This route's own pop, and only while it is the one shown: the button acts
                // a frame after the press.
                onPress={() => {
                  if (!navigation.isFocused()) return;
                  navigation.dispatch({ ...StackActions.pop(), source: route.key });
                }}
              />
            )))
        }
      />
      <HeaderBackContext.Provider value={back}>
        <HeaderShownContext.Provider value={true}>{children}</HeaderShownContext.Provider>
      </HeaderBackContext.Provider>
    </SafeAreaProviderCompat>
  );
}

/**
 * For the root stack in a page: the browser's Back and Forward move through entries that stand
 * for the stack's levels. A nested stack leaves the history to the root.
 */
function useBrowserHistory(
  navigation: NavigationHelpers<ParamListBase>,
  state: StackNavigationState<ParamListBase>,
): void {
  const tracker = useRef<StackHistory | null>(null);
  useEffect(() => {
    const { history } = globalThis;
    if (history == null || navigation.getParent() != null) return;
    const stack = new StackHistory(history, (level) => {
      const current = navigation.getState();
      if (current.index <= level) return;
      navigation.dispatch({ ...StackActions.pop(current.index - level), target: current.key });
    });
    tracker.current = stack;
    const moved = (event: PopStateEvent) => stack.browserMoved(event.state);
    globalThis.addEventListener('popstate', moved);
    return () => {
      globalThis.removeEventListener('popstate', moved);
      tracker.current = null;
    };
  }, [navigation]);
  useEffect(() => tracker.current?.stackChanged(state.index), [state.index]);
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  hidden: { display: 'none' },
});

/** The same factory and types as the phones' stack, drawn for a page. */
export const createStackNavigator = createNavigatorFactory(
  StackNavigator,
) as unknown as typeof createPhoneStackNavigator;
