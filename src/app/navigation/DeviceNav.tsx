// The tabs of a connected sofa. The assistant tab launches the chosen assistant on a press and
// opens or closes the assistant fan on a long press.
import {
  type BottomTabNavigationOptions,
  createBottomTabNavigator,
} from '@react-navigation/bottom-tabs';
import { Platform, StyleSheet, Text, View } from 'react-native';

import { About } from '../../screens/about/About';
import { tabGuardRouter } from '../../screens/about/tabGuard';
import { Wifi } from '../../screens/connectivity/Wifi';
import { AssistantTabButton } from '../../screens/header/AssistantTabButton';
import { SofaColors } from '../../screens/lighting/SofaColors';
import { SofaSound } from '../../screens/sound/SofaSound';
import { a11yLabel, t, type MessageKey } from '../../services/i18n';
import { Icon, Icons, Palette, TextStyles, type Glyph } from '../../ui';
import { tabPressAction } from './tabActions';
import type { DeviceTabName, DeviceTabParamList, RootScreenProps } from '../../device/routes';

const Tab = createBottomTabNavigator<DeviceTabParamList>();

const NoScreen = () => null;

function TabIcon({ glyph, label, focused }: { glyph: Glyph; label: string; focused: boolean }) {
  return (
    <View style={[styles.icon, { opacity: focused ? 1 : 0.4 }]}>
      <Icon
        glyph={glyph}
        color={Palette.bright}
        style={focused ? TextStyles.tabBarFocused : TextStyles.tabBar}
      />
      <Text
        numberOfLines={1}
        style={[TextStyles.lightWeight, TextStyles.tabBarTitle, { color: Palette.bright }]}
      >
        {label}
      </Text>
    </View>
  );
}

const tabOptions = (
  name: DeviceTabName,
  glyph: Glyph,
  labelKey: MessageKey,
): BottomTabNavigationOptions => {
  const label = t(labelKey);
  return {
    tabBarButtonTestID: `tab-${name}`,
    tabBarAccessibilityLabel: label,
    tabBarIcon: ({ focused }) => <TabIcon glyph={glyph} label={label} focused={focused} />,
  };
};

const screenOptions: BottomTabNavigationOptions = {
  headerShown: false,
  tabBarShowLabel: false,
  tabBarActiveTintColor: Palette.bright,
  tabBarInactiveTintColor: Palette.bright,
  tabBarActiveBackgroundColor: Palette.actionBar,
  tabBarInactiveBackgroundColor: Palette.actionBar,
  tabBarStyle: styleOfBar(),
  tabBarIconStyle: { flex: 1 },
};

// The browser keeps the other tabs' screens laid out under the focused one, hidden from screen
// readers but not from the keyboard: taken out of the layout, their controls are out of reach.
const HIDDEN_SCENE = { display: 'none' } as const;

function optionsOf({
  navigation,
}: {
  navigation: { isFocused(): boolean };
}): BottomTabNavigationOptions {
  if (Platform.OS !== 'web' || navigation.isFocused()) return screenOptions;
  return { ...screenOptions, sceneStyle: HIDDEN_SCENE };
}

function styleOfBar() {
  return {
    backgroundColor: Palette.actionBar,
    borderTopWidth: 0,
    elevation: 0,
    shadowOpacity: 0,
  };
}

export function DeviceNav({ route }: RootScreenProps<'DeviceNav'>) {
  const { deviceId, setupComplete } = route.params;
  const params = { deviceId, setupComplete };
  return (
    <Tab.Navigator
      initialRouteName="SofaAbout"
      UNSTABLE_router={tabGuardRouter}
      // The system back button leaves the tabs, as the header's arrow does, from any tab.
      backBehavior="none"
      screenOptions={optionsOf}
      screenListeners={({ route: tab }) => ({
        tabPress: (event) => {
          const assistants = globalThis.mAssistantEmitter;
          assistants.hide();
          const action = tabPressAction(tab.name, assistants.getCurrentAssistant());
          if (action.preventDefault) event.preventDefault();
          if (action.launch != null) globalThis.mBluetooth[action.launch]();
        },
        tabLongPress: () => {
          if (tab.name !== 'SofaAssistant') return;
          const assistants = globalThis.mAssistantEmitter;
          if (assistants.isVisible()) assistants.hide();
          else assistants.display();
        },
      })}
    >
      <Tab.Screen
        name="SofaAbout"
        component={About}
        initialParams={params}
        options={tabOptions('SofaAbout', Icons.home, 'menu_about')}
      />
      <Tab.Screen
        name="SofaColors"
        component={SofaColors}
        initialParams={params}
        options={tabOptions('SofaColors', Icons.lightbulbO, 'menu_leds')}
      />
      <Tab.Screen
        name="SofaAssistant"
        component={NoScreen}
        initialParams={params}
        options={{
          tabBarButtonTestID: 'tab-SofaAssistant',
          tabBarAccessibilityLabel: a11yLabel('tab_assistant'),
          // The bar draws each icon twice, an active and an inactive copy, to cross-fade them.
          // The assistant tab is never the active one (a press launches, it does not switch),
          // so its badge lives in the inactive copy alone: one badge, one set of listeners.
          tabBarIcon: ({ focused }) => (focused ? null : <AssistantTabButton />),
        }}
      />
      <Tab.Screen
        name="SofaSound"
        component={SofaSound}
        initialParams={params}
        options={tabOptions('SofaSound', Icons.volumeUp, 'menu_sound')}
      />
      <Tab.Screen
        name="SofaWifi"
        component={Wifi}
        initialParams={params}
        options={tabOptions('SofaWifi', Icons.wifi, 'menu_wifi')}
      />
    </Tab.Navigator>
  );
}

const styles = StyleSheet.create({
  icon: { alignItems: 'center', justifyContent: 'center' },
});
