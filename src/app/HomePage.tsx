// The customer shell: four tabs. "Home" actions elsewhere come back to this shell
// (`nav.goHome()`), which then shows "Inicio" afresh.
import ExploreIcon from '@mui/icons-material/Explore';
import FavoriteIcon from '@mui/icons-material/Favorite';
import HomeIcon from '@mui/icons-material/Home';
import PersonIcon from '@mui/icons-material/Person';
import { useState } from 'react';

import { Browse } from '../customer/Browse';
import { Fav } from '../customer/Fav';
import { Home } from '../customer/Home';
import { useHomeSignal } from '../ui/navigator';
import { type ShellTab, TabShell } from '../ui/TabShell';
import { Profile } from './Profile';

const TABS: readonly ShellTab[] = [
  { label: 'Inicio', icon: <HomeIcon />, screen: () => <Home /> },
  { label: 'Explorar', icon: <ExploreIcon />, screen: () => <Browse /> },
  { label: 'Favoritos', icon: <FavoriteIcon />, screen: () => <Fav /> },
  { label: 'Perfil', icon: <PersonIcon />, screen: () => <Profile /> },
];

export function HomePage() {
  const homeSignal = useHomeSignal();
  const [selected, setSelected] = useState({ index: 0, signal: homeSignal });
  // Coming back home selects "Inicio" and builds it again, as a fresh shell would.
  if (selected.signal !== homeSignal) setSelected({ index: 0, signal: homeSignal });

  return (
    <TabShell
      tabs={TABS}
      selected={selected.index}
      generation={homeSignal}
      onSelect={(index) => setSelected({ index, signal: homeSignal })}
    />
  );
}
