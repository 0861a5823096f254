// The root stack on phones: cards that slide and follow the back gesture.
export { createStackNavigator } from '@react-navigation/stack';
