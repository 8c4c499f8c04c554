import { type BottomTabBarProps, createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { CommonActions, useIsFocused } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';
import { Icon, Text, TouchableRipple } from 'react-native-paper';

import { progressPart } from '../screens/parts';
import { ReadingScreen } from '../screens/reading_screen';
import { useAppTheme } from '../theme';
import { spaceActivates } from '../widgets/common/keyboard';

import type { ShellTabParamList } from './routes';

const Tab = createBottomTabNavigator<ShellTabParamList>();

const ICONS: Record<keyof ShellTabParamList, { open: string; focused: string }> = {
  Read: { open: 'book-open-outline', focused: 'book-open' },
  Progress: { open: 'chart-box-outline', focused: 'chart-box' },
};

// Tab labels grow with the system text size up to twice their size; the bar grows with them.
const LABEL_MAX_SCALE = 2;

/**
 * The Material bottom bar: a pill behind the chosen tab's icon, the label under it. Paper's own
 * bar keeps its labels at one size in a box 16 points high, so large text could not grow there.
 */
function ShellBar({ navigation, state, descriptors, insets }: BottomTabBarProps) {
  const { colors } = useAppTheme();
  return (
    <View
      style={[
        {
          backgroundColor: colors.elevation.level2,
          paddingBottom: insets.bottom,
          paddingLeft: insets.left,
          paddingRight: insets.right,
        },
      ]}
    >
      <View style={styles.tabs} accessibilityRole="tablist">
        {state.routes.map((route, index) => {
          const focused = state.index === index;
          const title = descriptors[route.key].options.title ?? route.name;
          const icon = ICONS[route.name as keyof ShellTabParamList];
          const press = () => {
            const event = navigation.emit({
              type: 'tabPress',
              target: route.key,
              canPreventDefault: true,
            });
            if (!event.defaultPrevented)
              navigation.dispatch({
                ...CommonActions.navigate(route.name, route.params),
                target: state.key,
              });
          };
          return (
            <TouchableRipple
              key={route.key}
              onPress={press}
              accessibilityRole="tab"
              accessibilityLabel={title}
              accessibilityState={{ selected: focused }}
              // The selected state is also spelt out as aria-selected, which the web reads.
              aria-selected={focused}
              rippleColor="transparent"
              style={styles.tab}
              {...spaceActivates(press)}
            >
              <View style={styles.tabContent} pointerEvents="none">
                <View
                  style={[
                    styles.pill,
                    focused ? { backgroundColor: colors.secondaryContainer } : null,
                  ]}
                >
                  <Icon
                    source={focused ? icon.focused : icon.open}
                    size={24}
                    color={focused ? colors.onSecondaryContainer : colors.onSurfaceVariant}
                  />
                </View>
                <Text
                  variant="labelMedium"
                  maxFontSizeMultiplier={LABEL_MAX_SCALE}
                  style={[
                    styles.label,
                    { color: focused ? colors.onSurface : colors.onSurfaceVariant },
                  ]}
                >
                  {title}
                </Text>
              </View>
            </TouchableRipple>
          );
        })}
      </View>
    </View>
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

const styles = StyleSheet.create({
  fill: { flex: 1 },
  tabs: { flexDirection: 'row' },
  tab: { flex: 1 },
  tabContent: {
    alignItems: 'center',
    gap: 4,
    paddingTop: 12,
    paddingBottom: 16,
    paddingHorizontal: 4,
  },
  pill: { width: 64, height: 32, borderRadius: 16, alignItems: 'center', justifyContent: 'center' },
  label: { textAlign: 'center' },
});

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
