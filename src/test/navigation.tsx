import type { ComponentType } from 'react';
import { Text } from 'react-native';
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import type { RootStackParamList, RouteName } from '../routes';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** A screen that only names itself, standing for a screen outside the one under test. */
const named = (name: string) =>
  function NamedScreen() {
    return <Text>{`screen ${name}`}</Text>;
  };

type Screens = Partial<Record<RouteName, ComponentType<never>>>;

/**
 * Renders a real stack whose first screen is `initial`; routes not given in `screens` show
 * "screen <name>". The ref tells which routes are on the stack.
 */
export function renderStack<R extends RouteName>(screens: Screens, initial: R, params?: RootStackParamList[R]) {
  const ref = createNavigationContainerRef<RootStackParamList>();
  const names = Object.keys({ ...screens, HomePage: 1, AuthOTPPage: 1, AuthPage: 1 }) as RouteName[];
  const view = render(
    <NavigationContainer ref={ref}>
      <Stack.Navigator initialRouteName={initial} screenOptions={{ headerShown: false, animation: 'none' }}>
        {names.map((name) => (
          <Stack.Screen
            key={name}
            name={name}
            component={(screens[name] ?? named(name)) as ComponentType<object>}
            initialParams={name === initial ? (params as object) : undefined}
          />
        ))}
      </Stack.Navigator>
    </NavigationContainer>,
  );
  const routes = () => ref.getRootState()?.routes.map((r) => r.name) ?? [];
  return { ...view, ref, routes };
}
