// The smallest app with the same navigation pieces as ours: a native stack holding bottom tabs.
import { NavigationContainer } from '@react-navigation/native';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { Text } from 'react-native';

/**
 * Created once at module level: making a navigator inside a component would give it a new type on
 * each render, and React would remount the screens.
 */
const Stack = createNativeStackNavigator();
const Tabs = createBottomTabNavigator();

function Hello() {
  return <Text>Hello</Text>;
}

function Shell() {
  return (
    <Tabs.Navigator>
      <Tabs.Screen name="Hello" component={Hello} />
    </Tabs.Navigator>
  );
}

/**
 * The stack's header is turned off for the shell, so the tabs' own header is the one shown and
 * there aren't two.
 */
export function App() {
  return (
    <NavigationContainer>
      <StatusBar style="auto" />
      <Stack.Navigator>
        <Stack.Screen name="Shell" component={Shell} options={{ headerShown: false }} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}
