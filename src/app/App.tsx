// The application root: creates the four long-lived services once, keeps Android in immersive
// full-screen mode, and hosts the root stack.
import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { Component, type ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { Bluetooth } from '../link/Bluetooth';
import { Constant } from '../link/Constant';
import { AlertHost } from '../platform/alerts';
import {
  addImmersiveListener,
  immersiveModeOn,
  setImmersive,
  type Removable,
} from '../platform/phone/phoneState';
import { AssistantEmitter } from '../services/AssistantEmitter';
import { a11yLabel, catalogueLanguage } from '../services/i18n';
import { FeatureManager } from '../services/FeatureManager';
import { Storage } from '../services/Storage';
import { Palette } from '../ui';
import { documentTitle } from './navigation/documentTitle';
import { navigationRef } from './navigation/ref';
import { Root } from './navigation/Root';
import { installTestHooks } from './navigation/testHooks';
import { UpdatePrompt } from './update/UpdatePrompt';
import { showPageLanguage } from './pageLanguage';
import { HomeSubscribedContext } from '../device/homeSubscribed';
import './globals';

installTestHooks();

const theme: Theme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, background: Palette.primary, card: Palette.actionBar },
};

function keepImmersive(): void {
  immersiveModeOn();
  setImmersive(true);
}

export class App extends Component {
  _immersiveListener: Removable | null = null;
  _initialised = false;

  // Each slot is written once for the life of the process: a root created again (a reload)
  // finds the services already there, with their state.
  constructor(props: object) {
    super(props);
    showPageLanguage(catalogueLanguage());
    const android = Platform.OS === 'android';
    if (android) keepImmersive();
    globalThis.mBluetooth ??= new Bluetooth([Constant.UUID.SOFA.SERVICE]);
    globalThis.mAssistantEmitter ??= new AssistantEmitter();
    if (android) this._immersiveListener = addImmersiveListener(keepImmersive);
    globalThis.mStorage ??= new Storage();
    globalThis.mFeatureManager ??= new FeatureManager();
  }

  override componentWillUnmount(): void {
    const bluetooth = globalThis.mBluetooth;
    if (bluetooth._connectionBegin && bluetooth.getDevice() != null) {
      bluetooth.cancelDeviceConnection().catch(() => {});
    }
    this._immersiveListener?.remove();
    this._immersiveListener = null;
  }

  // iOS grants the permission at once, so Home must be listening before `init` runs.
  _onHomeSubscribed = () => {
    if (this._initialised) return;
    this._initialised = true;
    globalThis.mBluetooth.init();
    globalThis.mAssistantEmitter.init();
  };

  override render(): ReactNode {
    return (
      <View role="main" style={styles.root}>
        <HomeSubscribedContext.Provider value={this._onHomeSubscribed}>
          <NavigationContainer
            ref={navigationRef}
            theme={theme}
            documentTitle={{ formatter: documentTitle }}
          >
            <Root />
          </NavigationContainer>
        </HomeSubscribedContext.Provider>
        <UpdatePrompt />
        <AlertHost closeLabel={a11yLabel('sheet_close')} />
      </View>
    );
  }
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: Palette.primary },
});
