// The tabs of a connected sofa. The assistant tab launches the chosen assistant on a press and
// opens or closes the assistant fan on a long press.
import {
  type BottomTabNavigationOptions,
  createBottomTabNavigator,
} from '@react-navigation/bottom-tabs';
import type { RouteProp } from '@react-navigation/native';
import { StyleSheet, Text, View } from 'react-native';

import { AssistantTabButton } from '../../screens/header/AssistantTabButton';
import { t, type MessageKey } from '../../services/i18n';
import { Icon, Icons, Palette, TextStyles, type Glyph } from '../../ui';
import { tabPressAction } from './tabActions';
import { BareDeviceScreen } from './BareDeviceScreen';
import {
  asScreen,
  type DeviceTabName,
  type DeviceTabParamList,
  type RootStackParamList,
} from './types';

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

const TABS: { name: Exclude<DeviceTabName, 'SofaAssistant'>; glyph: Glyph; label: MessageKey }[] = [
  { name: 'SofaAbout', glyph: Icons.home, label: 'menu_about' },
  { name: 'SofaColors', glyph: Icons.lightbulbO, label: 'menu_leds' },
  { name: 'SofaSound', glyph: Icons.volumeUp, label: 'menu_sound' },
  { name: 'SofaWifi', glyph: Icons.wifi, label: 'menu_wifi' },
];

const tabOptions = (
  name: DeviceTabName,
  glyph: Glyph,
  label: string,
): BottomTabNavigationOptions => ({
  tabBarButtonTestID: `tab-${name}`,
  tabBarIcon: ({ focused }) => <TabIcon glyph={glyph} label={label} focused={focused} />,
});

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

function styleOfBar() {
  return {
    backgroundColor: Palette.actionBar,
    borderTopWidth: 0,
    elevation: 0,
    shadowOpacity: 0,
  };
}

export function DeviceNav({ route }: { route: RouteProp<RootStackParamList, 'DeviceNav'> }) {
  const { deviceId } = route.params;
  const deviceTab = ({ name, glyph, label }: (typeof TABS)[number]) => (
    <Tab.Screen
      key={name}
      name={name}
      component={asScreen(BareDeviceScreen)}
      initialParams={{ deviceId }}
      options={tabOptions(name, glyph, t(label))}
    />
  );
  return (
    <Tab.Navigator
      initialRouteName="SofaAbout"
      screenOptions={screenOptions}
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
      {TABS.slice(0, 2).map(deviceTab)}
      <Tab.Screen
        name="SofaAssistant"
        component={NoScreen}
        initialParams={{ deviceId }}
        options={{
          tabBarButtonTestID: 'tab-SofaAssistant',
          tabBarIcon: () => <AssistantTabButton />,
        }}
      />
      {TABS.slice(2).map(deviceTab)}
    </Tab.Navigator>
  );
}

const styles = StyleSheet.create({
  icon: { alignItems: 'center', justifyContent: 'center' },
});
