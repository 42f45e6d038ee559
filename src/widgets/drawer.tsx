/*
 * Gives a main screen its app bar and its own slide-in menu. `DrawerFrame` holds the open state
 * and shares it through a context, so the menu button, the drawer's entries and a swipe all change
 * the same value. `DrawerScreen` puts the frame around the app bar and the body, while
 * `DrawerPage` fills the drawer with entries that push a route, update the location or sign out.
 * Code that reads the drawer control has to render inside the frame, or it throws.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { createContext, useContext, useMemo, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Drawer as DrawerLayout } from 'react-native-drawer-layout';
import { Appbar, Button, Divider, Drawer, List, Switch, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { OrderBell } from '../models/bell';
import { LocationModel } from '../models/location';
import { start } from '../models/started';
import { useModel } from '../models/useModel';
import { User } from '../models/user';
import type { RouteName, RouteParams } from '../routes/routes';
import { colors, spacing } from '../theme';

import { useMessageBar } from './MessageBar';
import { RadiusSlider } from './RadiusSlider';
import { AppbarTitle, HiddenHeading, useScreenHeading } from './ScreenHeading';
import { useActsAsOwner } from './useActsAsOwner';
import { useModal } from './useModal';
import { useRestoredUser } from './useRestoredUser';

interface DrawerControl {
  open: boolean;
  openDrawer(): void;
  closeDrawer(): void;
}

/**
 * Null stands for "no frame above"; with a closed control as the default, a misplaced menu button
 * would silently do nothing.
 */
const DrawerControlContext = createContext<DrawerControl | null>(null);

function useDrawerControl(): DrawerControl {
  const control = useContext(DrawerControlContext);
  if (control === null) throw new Error('DrawerPage needs the DrawerFrame around it');
  return control;
}

/** A main screen's own drawer around `children`, which hold the `DrawerMenuAction`. */
export function DrawerFrame({ children }: { children: ReactNode }) {
  useRestoredUser();
  const [open, setOpen] = useState(false);
  // `setOpen` keeps its identity, so `open` is the one dependency: the object changes when the
  // drawer opens or closes, and other renders of the frame hand context readers the same value.
  const control = useMemo<DrawerControl>(
    () => ({ open, openDrawer: () => setOpen(true), closeDrawer: () => setOpen(false) }),
    [open],
  );
  // Open, the drawer holds focus until Escape or an entry closes it; closed, it is inert.
  const drawer = useModal(open, control.closeDrawer);

  // The drawer is controlled: a swipe or a tap beside it reaches `open` through `onOpen` and
  // `onClose`. The provider encloses the layout, not just `children`, because the layout renders
  // `DrawerPage`, which reads the control too.
  return (
    <DrawerControlContext.Provider value={control}>
      <DrawerLayout
        open={open}
        onOpen={control.openDrawer}
        onClose={control.closeDrawer}
        drawerType="front"
        drawerStyle={[styles.drawer, { backgroundColor: colors.surface }]}
        renderDrawerContent={() => (
          <View ref={drawer} role="navigation" aria-label="Menu" style={styles.body}>
            <DrawerPage />
          </View>
        )}
      >
        {children}
      </DrawerLayout>
    </DrawerControlContext.Provider>
  );
}

/** The app bar's menu button, which opens the drawer of the screen around it. */
export function DrawerMenuAction() {
  const { open, openDrawer } = useDrawerControl();
  return (
    <Appbar.Action
      icon="menu"
      accessibilityLabel="Open navigation menu"
      aria-expanded={open}
      onPress={openDrawer}
    />
  );
}

export interface DrawerScreenProps {
  /** The app bar's title, the screen's heading unless `heading` is given. */
  title: string;
  /** The screen's name where the title does not say it: a heading for screen readers only. */
  heading?: string;
  /** Controls at the end of the app bar, e.g. `<CartIcon />`. */
  actions?: ReactNode;
  /** The screen's body, below the app bar. */
  children: ReactNode;
}

/** A main screen: an app bar whose menu button opens this screen's own drawer. */
export function DrawerScreen({ title, heading, actions, children }: DrawerScreenProps) {
  // One ref serves two places: with `heading` given it goes to the hidden heading, otherwise to
  // the title in the app bar, so just one of the two is marked as the screen's heading.
  const headingRef = useScreenHeading(heading ?? title);
  return (
    <DrawerFrame>
      {heading === undefined ? null : <HiddenHeading title={heading} ref={headingRef} />}
      <Appbar.Header>
        <DrawerMenuAction />
        <Appbar.Content
          title={
            <AppbarTitle text={title} heading={heading === undefined ? headingRef : undefined} />
          }
        />
        {actions}
      </Appbar.Header>
      <View style={[styles.body, { backgroundColor: colors.background }]}>{children}</View>
    </DrawerFrame>
  );
}

/** The drawer's entries; the owner's entries follow the user's role and shop. */
export function DrawerPage() {
  const user = useModel(User);
  const location = useModel(LocationModel);
  const navigation = useNavigation<NativeStackNavigationProp<RouteParams>>();
  const { closeDrawer } = useDrawerControl();
  const showMessage = useMessageBar();
  const insets = useSafeAreaInsets();
  const isOwner = useActsAsOwner();

  // Returns the press handler, so `closeAndOpen('/cart')` in the JSX navigates only when pressed.
  // The push leaves this screen mounted beneath the new one with its state, so an unclosed drawer
  // would still be open on the way back.
  const closeAndOpen = (route: RouteName) => () => {
    closeDrawer();
    navigation.push(route);
  };
  // Reports the outcome as a message: the exact string `succes` turns into "Location updated", and
  // any other answer is shown word for word.
  const updateLocation = () => {
    start(
      'getposition',
      location
        .getposition()
        .then((answer) => showMessage(answer === 'succes' ? 'Location updated' : answer)),
    );
    // Runs at once, while the position is still awaited; the message comes later.
    closeDrawer();
  };
  // `replace` puts the route handed over by `signout` in this screen's place, so going back does
  // not return to it.
  const signOut = () => {
    start(
      'signout',
      user.signout((route) => navigation.replace(route)),
    );
  };

  // The insets pad the scrolled content rather than the scroll view, so entries pass under the
  // system bars but the first and last can be scrolled clear of them.
  return (
    <ScrollView contentContainerStyle={{ paddingTop: insets.top, paddingBottom: insets.bottom }}>
      <View style={styles.header}>
        <Text variant="headlineSmall">{`Hello ${user.name}`}</Text>
        <Text variant="bodyMedium">{user.email ?? ''}</Text>
      </View>
      <Divider bold />
      <Drawer.Item label="Home" onPress={() => navigation.push('/')} />
      <Drawer.Item label="Cart" onPress={closeAndOpen('/cart')} />
      <Drawer.Item label="Shops Nearby" onPress={closeAndOpen('/shops')} />
      <Drawer.Item label="Orders" onPress={closeAndOpen('/orders')} />
      <Divider />
      <Drawer.Item
        label={isOwner ? 'Edit your shop' : 'Register your shop'}
        onPress={closeAndOpen('/register')}
      />
      {isOwner ? <Drawer.Item label="Edit Items" onPress={closeAndOpen('/edit')} /> : null}
      <List.Accordion
        title="Location Settings"
        style={styles.section}
        right={() => <List.Icon icon="cog" />}
      >
        <SliderContainer />
        <Button mode="contained-tonal" style={styles.update} onPress={updateLocation}>
          Update location
        </Button>
      </List.Accordion>
      {isOwner ? <OrderAlertsSwitch /> : null}
      <Drawer.Item label="Sign out" onPress={signOut} />
    </ScrollView>
  );
}

/** The owner's switch for the bell of new orders; on until they switch it off. */
function OrderAlertsSwitch() {
  const bell = useModel(OrderBell);
  return (
    <View style={styles.alerts}>
      <Text variant="labelLarge">New order alerts</Text>
      <Switch
        accessibilityLabel="New order alerts"
        value={bell.alerts}
        onValueChange={(on) => bell.setAlerts(on)}
      />
    </View>
  );
}

/** The search radius: its value in whole kilometres and a slider that sets it. */
export function SliderContainer() {
  const location = useModel(LocationModel);
  // The slider's maximum follows the radius and stays above it: 40 gives 100, 100 gives 200 and
  // 250 gives 350. The text cuts the fraction off, so 12.9 reads "12km" while the slider keeps
  // 12.9.
  const radius = location.radius;

  return (
    <View style={styles.radius}>
      <Text variant="bodyLarge">{`distance:- ${Math.trunc(radius)}km`}</Text>
      <RadiusSlider
        label="distance"
        value={radius}
        maximum={radius < 100 ? 100 : radius + 100}
        onChange={(value) => location.setradius(value)}
        style={styles.slider}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  drawer: { width: '60%' },
  body: { flex: 1 },
  header: { paddingHorizontal: spacing.drawer, paddingVertical: spacing.xl, gap: spacing.xxs },
  section: { paddingLeft: spacing.m },
  radius: { paddingHorizontal: spacing.drawer, paddingTop: spacing.s },
  slider: { height: 44 },
  update: { marginHorizontal: spacing.drawer, marginVertical: spacing.s },
  alerts: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: 56,
    paddingLeft: spacing.drawer,
    paddingRight: spacing.xl,
  },
});
