import { registerRootComponent } from 'expo';
import { View } from 'react-native';

// Replaced by the application root once the shell lands.
registerRootComponent(View);
