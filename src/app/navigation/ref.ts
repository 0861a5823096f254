import { createNavigationContainerRef } from '@react-navigation/native';

import type { RootStackParamList } from '../../device/routes';

/** The root navigator, for code outside the screens (and tests) that reads where the user is. */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();
