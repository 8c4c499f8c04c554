import { type BottomTabBarProps, createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { CommonActions, useIsFocused } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';
import { Icon, Text, TouchableRipple } from 'react-native-paper';

import { useWindowSizeClass } from '../hooks/use_window_size_class';
import { useReadingChrome } from '../providers/shell_chrome_context';
import type { ShellTabParamList } from '../routes';
import { progressPart } from '../screens/parts';
import { ReadingScreen } from '../screens/reading_screen';
import { useAppTheme } from '../theme';
import { spaceActivates } from '../widgets/common/keyboard';
import { StepAside } from '../widgets/common/step_aside';

const Tab = createBottomTabNavigator<ShellTabParamList>();

const ICONS: Record<keyof ShellTabParamList, { open: string; focused: string }> = {
  Read: { open: 'book-open-outline', focused: 'book-open' },
  Progress: { open: 'chart-box-outline', focused: 'chart-box' },
};

// Tab labels grow with the system text size up to twice their size; the bar grows with them.
const LABEL_MAX_SCALE = 2;
const RAIL_WIDTH = 80;

/**
 * The shell's tabs: Material's bottom bar in a compact window, its navigation rail from medium
 * windows up (a phone on its side included). Either has a pill behind the chosen tab's icon and
 * the label under it. Paper's own bar keeps its labels at one size in a box 16 points high, so
 * large text could not grow there, and Paper has no rail. On the Read tab it is drawn in the
 * reading page's colours, edge to edge with the page, and steps aside while the passage is read.
 */
function ShellBar({
  navigation,
  state,
  descriptors,
  insets,
  rail,
}: BottomTabBarProps & { rail: boolean }) {
  const app = useAppTheme();
  const reading = useReadingChrome();
  const onRead = state.routes[state.index]?.name === 'Read';
  const { colors } = onRead && reading.theme !== null ? reading.theme : app;
  return (
    <StepAside
      hidden={onRead && reading.hidden}
      edge={rail ? 'left' : 'bottom'}
      onFocus={reading.reveal}
    >
      <View
        style={
          rail
            ? [
                styles.rail,
                {
                  backgroundColor: colors.page,
                  paddingTop: insets.top + 12,
                  paddingBottom: insets.bottom,
                  paddingLeft: insets.left,
                },
              ]
            : {
                backgroundColor: onRead ? colors.page : colors.elevation.level2,
                paddingBottom: insets.bottom,
                paddingLeft: insets.left,
                paddingRight: insets.right,
              }
        }
      >
        <View
          style={rail ? styles.railTabs : styles.tabs}
          accessibilityRole="tablist"
          aria-orientation={rail ? 'vertical' : 'horizontal'}
        >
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
                style={rail ? styles.railTab : styles.tab}
                {...spaceActivates(press)}
              >
                <View style={rail ? styles.railTabContent : styles.tabContent} pointerEvents="none">
                  <View
                    style={[
                      rail ? styles.railPill : styles.pill,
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
    </StepAside>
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
  // Material's rail: 80 wide, its destinations from the top, 56 by 32 pills.
  // It grows with labels that large text makes wider.
  rail: { minWidth: RAIL_WIDTH, flexGrow: 1 },
  railTabs: { gap: 12 },
  railTab: { alignSelf: 'stretch' },
  railTabContent: { alignItems: 'center', gap: 4, paddingVertical: 4, paddingHorizontal: 4 },
  railPill: {
    width: 56,
    height: 32,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
});

/**
 * The main frame for a set-up user: "Read" and "Progress", both built at once and kept alive;
 * Progress fetches its code as the shell appears and draws a spinner until it has.
 */
export function RootShell() {
  const rail = useWindowSizeClass() !== 'compact';
  return (
    <Tab.Navigator
      initialRouteName="Read"
      tabBar={(props) => <ShellBar {...props} rail={rail} />}
      screenOptions={{
        headerShown: false,
        lazy: false,
        freezeOnBlur: false,
        animation: 'none',
        tabBarPosition: rail ? 'left' : 'bottom',
      }}
      screenLayout={({ children }) => <TabScene>{children}</TabScene>}
    >
      <Tab.Screen name="Read" component={ReadingScreen} options={{ title: 'Read' }} />
      <Tab.Screen name="Progress" component={progressPart.View} options={{ title: 'Progress' }} />
    </Tab.Navigator>
  );
}
