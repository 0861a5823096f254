import './src/app/earlyStart';
import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';

import { Main } from './src/app/Main';

// Expo's entry registers "main"; the phone projects know the app as VelmoraConnected.
AppRegistry.registerComponent('VelmoraConnected', () => Main);
registerRootComponent(Main);
