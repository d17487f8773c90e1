// The customer shell: four tabs; only the selected tab's screen exists, so a tab starts
// afresh (and loads again) each time it is selected.
import ExploreIcon from '@mui/icons-material/Explore';
import FavoriteIcon from '@mui/icons-material/Favorite';
import HomeIcon from '@mui/icons-material/Home';
import PersonIcon from '@mui/icons-material/Person';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import { type ReactElement, type ReactNode, useState } from 'react';

import { Browse } from '../customer/Browse';
import { Fav } from '../customer/Fav';
import { Home } from '../customer/Home';
import { BRAND, GREY_LABEL } from '../ui/theme';
import { Profile } from './Profile';

interface Tab {
  readonly label: string;
  readonly icon: ReactNode;
  readonly screen: () => ReactElement;
}

const TABS: readonly Tab[] = [
  { label: 'Inicio', icon: <HomeIcon />, screen: () => <Home /> },
  { label: 'Explorar', icon: <ExploreIcon />, screen: () => <Browse /> },
  { label: 'Favoritos', icon: <FavoriteIcon />, screen: () => <Fav /> },
  { label: 'Perfil', icon: <PersonIcon />, screen: () => <Profile /> },
];

export function HomePage() {
  const [selectedIndex, setSelectedIndex] = useState(0);

  const _onItemTapped = (index: number) => setSelectedIndex(index);

  return (
    <>
      <Box key={selectedIndex} sx={{ flexGrow: 1, minHeight: 0, display: 'flex', flexDirection: 'column', overflowY: 'auto' }}>
        {TABS[selectedIndex].screen()}
      </Box>
      <Paper square elevation={8}>
        <BottomNavigation showLabels value={selectedIndex} onChange={(_e, index: number) => _onItemTapped(index)}>
          {TABS.map((tab) => (
            <BottomNavigationAction
              key={tab.label}
              label={tab.label}
              icon={tab.icon}
              sx={{
                color: GREY_LABEL,
                '&.Mui-selected': { color: BRAND },
                '& .MuiSvgIcon-root': { color: BRAND },
              }}
            />
          ))}
        </BottomNavigation>
      </Paper>
    </>
  );
}
