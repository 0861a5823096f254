import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';

import { App } from './src/app/App';

// Expo's entry registers "main"; the phone projects know the app as VelmoraConnected.
AppRegistry.registerComponent('VelmoraConnected', () => App);
registerRootComponent(App);
