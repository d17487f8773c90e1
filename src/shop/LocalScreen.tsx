// The shop-owner area: tabs that depend on whether the pack is published, a side menu,
// and the way back to the customer side. Opening it registers the phone for push messages.
import CallIcon from '@mui/icons-material/ContactMail';
import HomeIcon from '@mui/icons-material/Home';
import LogoutIcon from '@mui/icons-material/Logout';
import MenuIcon from '@mui/icons-material/Menu';
import MoreHorizIcon from '@mui/icons-material/MoreHoriz';
import PhoneAndroidIcon from '@mui/icons-material/PhoneAndroid';
import ShoppingCartIcon from '@mui/icons-material/ShoppingCart';
import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { type ReactElement, Suspense, useEffect, useState } from 'react';

import { useUser } from '../data/queries';
import { usePlatform } from '../platform/PlatformContext';
import { useNavigator } from '../ui/navigator';
import { type ShellTab, TabShell } from '../ui/TabShell';
import { BRAND } from '../ui/theme';
import { BrandAppBar, Loading } from '../ui/widgets';
import { OtherScreen } from './OtherScreen';
import { PanelScreen } from './PanelScreen';
import { ShopEditor } from './ShopEditor';
import { registerShopDevice } from './shopPush';
import { showSignOutDialog } from './signOut';

/**
 * Adds the side menu's icon to what the tab bar needs, so one list can feed both.
 */
interface ShopTab extends ShellTab {
  readonly menuIcon: ReactElement;
}

/**
 * The order carries meaning: the first two entries are what an unpublished shop gets, and a
 * position in this list is what the screen keeps as its selection. A new tab that needs a
 * published shop has to go after "Más".
 */
const ALL_TABS: readonly ShopTab[] = [
  { label: 'Panel', icon: <HomeIcon />, menuIcon: <HomeIcon />, screen: () => <PanelScreen /> },
  { label: 'Más', icon: <MoreHorizIcon />, menuIcon: <MoreHorizIcon />, screen: () => <OtherScreen /> },
  { label: 'Ventas', icon: <ShoppingCartIcon />, menuIcon: <ShoppingCartIcon />, screen: () => <ShopEditor /> },
  { label: 'Centro de ayuda', icon: <CallIcon />, menuIcon: <CallIcon />, screen: () => <HelpTab /> },
];

/**
 * Takes the start of the full list, so an index means the same tab in both: 1 is "Más" whether the
 * shop is published or not.
 */
export const screensForNonLocalPublished = (): readonly ShopTab[] => ALL_TABS.slice(0, 2);
export const screensForLocalPublished = (): readonly ShopTab[] => ALL_TABS;

export function LocalScreen() {
  const platform = usePlatform();
  const nav = useNavigator();
  const uid = platform.auth.currentUser()?.uid ?? null;
  // The tab last asked for, as an index into the full list. It may lie beyond the tabs now on
  // view, so rendering uses the clamped value below.
  const [selected, setSelected] = useState(0);
  const [menuOpen, setMenuOpen] = useState(false);
  const user = useUser(uid);

  // The function that registerShopDevice returns becomes the effect's cleanup, so the subscription
  // is released when the screen closes or the platform changes.
  useEffect(() => registerShopDevice(platform), [platform]);

  // Logged from an effect so that a failed read is reported when the result changes, not on each
  // render.
  useEffect(() => {
    if (user.status === 'error') platform.log(`Error al obtener LocalPublished desde Firebase: ${user.error.message}`);
  }, [user, platform]);

  // False while the user document is loading and when it cannot be read, so the tabs for published
  // shops appear only once the document confirms it.
  const published = user.status === 'ready' && user.data.LocalPublished;
  const tabs = published ? screensForLocalPublished() : screensForNonLocalPublished();
  // The index is clamped to the published list, whatever the current one.
  const onItemTapped = (index: number) => setSelected(Math.max(0, Math.min(index, ALL_TABS.length - 1)));
  // Limits the selection for display without changing the state. With selected 3 and two tabs,
  // min(3, 1) shows "Más"; if the shop becomes published, the same state shows "Centro de ayuda"
  // again.
  const shown = Math.min(selected, tabs.length - 1);

  // Builds the click handler of a menu entry. The drawer is closed first, so that a tab, the home
  // screen or the sign-out dialog does not come up behind an open menu.
  const fromMenu = (action: () => void) => () => {
    setMenuOpen(false);
    action();
  };

  // The tab bar and the drawer are drawn from the same tabs and both select through onItemTapped,
  // so they cannot disagree on what an index means.
  return (
    <>
      <BrandAppBar
        title="Local"
        actions={
          <IconButton color="inherit" edge="end" aria-label="Menú de Opciones" onClick={() => setMenuOpen(true)}>
            <MenuIcon />
          </IconButton>
        }
      />
      <TabShell tabs={tabs} selected={shown} onSelect={onItemTapped} />
      <Drawer anchor="left" open={menuOpen} onClose={() => setMenuOpen(false)}>
        <Box sx={{ width: 280 }} role="navigation" aria-label="Menú de Opciones">
          <Box sx={{ bgcolor: BRAND, p: 2, minHeight: 120, display: 'flex', alignItems: 'flex-end' }}>
            <Typography sx={{ color: '#FFFFFF', fontSize: 24 }}>Menú de Opciones</Typography>
          </Box>
          <List>
            {tabs.map((tab, index) => (
              <ListItemButton key={tab.label} onClick={fromMenu(() => onItemTapped(index))}>
                <ListItemIcon sx={{ color: BRAND }}>{tab.menuIcon}</ListItemIcon>
                <ListItemText primary={tab.label} />
              </ListItemButton>
            ))}
            <ListItemButton onClick={fromMenu(() => nav.goHome())} sx={{ bgcolor: BRAND, color: '#FFFFFF', '&:hover': { bgcolor: BRAND } }}>
              <ListItemIcon sx={{ color: '#FFFFFF' }}>
                <PhoneAndroidIcon />
              </ListItemIcon>
              <ListItemText primary="Ir a la app de usuario" />
            </ListItemButton>
            <ListItemButton onClick={fromMenu(() => void showSignOutDialog(nav, platform, { markLoggedOut: true }))}>
              <ListItemIcon sx={{ color: BRAND }}>
                <LogoutIcon />
              </ListItemIcon>
              <ListItemText primary="Cerrar Sesión" />
            </ListItemButton>
          </List>
        </Box>
      </Drawer>
    </>
  );
}

/** The help centre of the settings area, shown in place by its route name. */
function HelpTab() {
  const nav = useNavigator();
  // The screen is asked of the navigator by name instead of being opened as a route, so the shop
  // area's bar and tabs stay around it. The fallback shows if its code is still loading.
  return <Suspense fallback={<Loading />}>{nav.screenOf('contactScreen')}</Suspense>;
}
