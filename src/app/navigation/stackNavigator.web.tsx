// The root stack in a browser: React Navigation's stack router with plain views. The phones' stack
// animates its cards and follows gestures; a page needs neither, and that machinery's first
// render (and its measuring of the window before the first screen mounts) held Home's start back.
// Every route stays mounted as on phones; only the top one shows.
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
import { type ReactNode, useContext } from 'react';
import { StyleSheet, View } from 'react-native';

type Props = StackRouterOptions & {
  id?: string;
  children: ReactNode;
  screenOptions?: StackNavigationOptions;
};

function StackNavigator({ id, initialRouteName, children, screenOptions }: Props) {
  const { state, descriptors, NavigationContent } = useNavigationBuilder<
    StackNavigationState<ParamListBase>,
    StackRouterOptions,
    Record<string, never>,
    StackNavigationOptions,
    StackNavigationEventMap
  >(StackRouter, { id, initialRouteName, children, screenOptions });
  const { colors } = useTheme();
  const parentHeaderShown = useContext(HeaderShownContext);

  return (
    <NavigationContent>
      <View style={styles.fill}>
        {state.routes.map((route, index) => {
          const { options, navigation, render } = descriptors[route.key];
          const previous = index > 0 ? state.routes[index - 1] : undefined;
          const back = previous && {
            title: getHeaderTitle(descriptors[previous.key].options, previous.name),
            href: undefined,
          };
          const headerShown = options.headerShown !== false;
          const card = (
            <View style={[styles.fill, { backgroundColor: colors.background }, options.cardStyle]}>
              {render()}
            </View>
          );
          return (
            <View key={route.key} style={[styles.fill, index !== state.index && styles.hidden]}>
              <HeaderBackContext.Provider value={back}>
                <HeaderShownContext.Provider value={parentHeaderShown || headerShown}>
                  {headerShown ? (
                    // The header reads the frame's size; only screens with one measure it.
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
                                // This route's own pop, and only while it is the one shown: the
                                // button acts a frame after the press.
                                onPress={() => {
                                  if (!navigation.isFocused()) return;
                                  navigation.dispatch({ ...StackActions.pop(), source: route.key });
                                }}
                              />
                            )))
                        }
                      />
                      {card}
                    </SafeAreaProviderCompat>
                  ) : (
                    card
                  )}
                </HeaderShownContext.Provider>
              </HeaderBackContext.Provider>
            </View>
          );
        })}
      </View>
    </NavigationContent>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  hidden: { display: 'none' },
});

/** The same factory and types as the phones' stack, drawn for a page. */
export const createStackNavigator = createNavigatorFactory(
  StackNavigator,
) as unknown as typeof createPhoneStackNavigator;
