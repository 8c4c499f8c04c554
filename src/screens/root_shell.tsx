import { type BottomTabBarProps, createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { CommonActions, useIsFocused } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';
import { BottomNavigation, Icon, TouchableRipple } from 'react-native-paper';

import { spaceActivates } from '../widgets/keyboard';

import { progressPart } from './parts';
import { ReadingScreen } from './reading_screen';
import type { ShellTabParamList } from './routes';

const Tab = createBottomTabNavigator<ShellTabParamList>();

const ICONS: Record<keyof ShellTabParamList, { open: string; focused: string }> = {
  Read: { open: 'book-open-outline', focused: 'book-open' },
  Progress: { open: 'chart-box-outline', focused: 'chart-box' },
};

function ShellBar({ navigation, state, descriptors, insets }: BottomTabBarProps) {
  return (
    <BottomNavigation.Bar
      navigationState={state}
      safeAreaInsets={insets}
      onTabPress={({ route, preventDefault }) => {
        const event = navigation.emit({
          type: 'tabPress',
          target: route.key,
          canPreventDefault: true,
        });
        if (event.defaultPrevented) preventDefault();
        else
          navigation.dispatch({
            ...CommonActions.navigate(route.name, route.params),
            target: state.key,
          });
      }}
      renderIcon={({ route, focused, color }) => {
        const icon = ICONS[route.name as keyof ShellTabParamList];
        return <Icon source={focused ? icon.focused : icon.open} size={24} color={color} />;
      }}
      getLabelText={({ route }) => {
        const { title } = descriptors[route.key].options;
        return title ?? route.name;
      }}
      getAccessibilityLabel={({ route }) => descriptors[route.key].options.title ?? route.name}
      // The selected state is also spelt out as aria-selected, which the web reads.
      renderTouchable={({ key, route: _route, ...props }) => (
        <TouchableRipple
          key={key}
          {...props}
          aria-selected={props.accessibilityState?.selected}
          {...spaceActivates(props.onPress ? () => props.onPress?.(undefined as never) : null)}
        />
      )}
    />
  );
}

// The web draws the tab that is not shown behind the one that is: hidden, it leaves the Tab order
// and the screen reader, and keeps its size, so lists and pages measured in it stay measured.
const HIDDEN = { visibility: 'hidden' } as unknown as ViewStyle;

function TabScene({ children }: { children: ReactNode }) {
  const focused = useIsFocused();
  return (
    <View
      style={[styles.fill, focused ? null : HIDDEN]}
      aria-hidden={!focused}
      importantForAccessibility={focused ? 'auto' : 'no-hide-descendants'}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });

/**
 * The main frame for a set-up user: "Read" and "Progress", both built at once and kept alive;
 * Progress fetches its code as the shell appears and draws a spinner until it has.
 */
export function RootShell() {
  return (
    <Tab.Navigator
      initialRouteName="Read"
      tabBar={(props) => <ShellBar {...props} />}
      screenOptions={{ headerShown: false, lazy: false, freezeOnBlur: false, animation: 'none' }}
      screenLayout={({ children }) => <TabScene>{children}</TabScene>}
    >
      <Tab.Screen name="Read" component={ReadingScreen} options={{ title: 'Read' }} />
      <Tab.Screen name="Progress" component={progressPart.View} options={{ title: 'Progress' }} />
    </Tab.Navigator>
  );
}
