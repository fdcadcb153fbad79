import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';

import { HomeScreen } from './home-screen';
import { ProfileScreen } from './profile/profile-screen';
import { headerOptions } from '../theme/header-options';
import { useAppTheme } from '../theme/use-app-theme';
import MaterialIcons from '../widgets/icons/material-icons';
import { screenLayout } from '../widgets/screen-layout';

type MainTabParamList = {
  Home: undefined;
  Profile: undefined;
};

const Tab = createBottomTabNavigator<MainTabParamList>();

/**
 * The two-tab shell: home is made with the shell, the personal page on its first visit (home
 * shows sooner after logging in); both then stay alive across switches.
 */
export function MainScreen() {
  const theme = useAppTheme();
  return (
    <Tab.Navigator
      initialRouteName="Home"
      screenLayout={screenLayout}
      screenOptions={{
        ...headerOptions(theme),
        lazy: true,
        tabBarActiveTintColor: theme.colors.primary,
        tabBarInactiveTintColor: theme.colors.onSurfaceVariant,
        tabBarStyle: { backgroundColor: theme.colors.surface, height: 60 },
        // Chinese labels need more line height than the default gives them.
        tabBarLabelStyle: { fontSize: 12, lineHeight: 18 },
      }}
    >
      <Tab.Screen
        name="Home"
        component={HomeScreen}
        options={{
          // The app bar shows the app's name; the browser tab names the page.
          title: '首页',
          headerTitle: 'Orlavi',
          tabBarLabel: '首页',
          tabBarIcon: ({ color, size }) => <MaterialIcons name="home" color={color} size={size} />,
        }}
      />
      <Tab.Screen
        name="Profile"
        component={ProfileScreen}
        options={{
          title: '个人信息',
          tabBarLabel: '个人',
          tabBarIcon: ({ color, size }) => (
            <MaterialIcons name="person" color={color} size={size} />
          ),
        }}
      />
    </Tab.Navigator>
  );
}
