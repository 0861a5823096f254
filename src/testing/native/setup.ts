// Jest setup of the phone projects: the fakes of every native side go in before any library
// loads (each reads its native module once, when it is first imported), and React Native's own
// modules that its Jest preset replaces as a whole run their real JavaScript again.
import { installReactNativeNatives } from './reactNative';
import { installTcpSocketsNative } from './tcpSockets';

jest.unmock('react-native/Libraries/AppState/AppState');

installReactNativeNatives();
installTcpSocketsNative();
