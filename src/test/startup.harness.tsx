import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { cleanup, configure, fireEvent, render, screen } from '@testing-library/react-native/pure';
import { Text } from 'react-native';
import { MyApp } from '../main';
import { configureWaits } from './waits';

type Shown = { route: { name: string; params?: object } };

/** Each first screen shows its route name and what it was handed. */
function Destination({ route }: Shown) {
  return <Text>{`${route.name} ${JSON.stringify(route.params ?? {})}`}</Text>;
}

const Stack = createNativeStackNavigator();

/**
 * MyApp as the first screen of a stack whose other screens only say who they are. Loaded after
 * jest.resetModules, so React and the app come from the same fresh registry; hence the pure entry
 * and an explicit cleanup.
 */
export function renderStartup() {
  configureWaits(configure);
  // The check runs on real sockets and SQLite, so its updates land outside act by design.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
  const navigation = createNavigationContainerRef();
  render(
    <NavigationContainer ref={navigation}>
      <Stack.Navigator initialRouteName="MyApp">
        <Stack.Screen name="MyApp" component={MyApp} />
        {['/intropage', '/authpage', '/homepage', 'HomeUpg'].map((name) => (
          <Stack.Screen key={name} name={name} component={Destination} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>,
  );
  return {
    screen,
    press: (text: string) => fireEvent.press(screen.getByText(text)),
    stack: () => navigation.getRootState()?.routes.map((route) => route.name),
    cleanup,
  };
}
