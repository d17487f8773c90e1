// A shell with bottom tabs (the customer's and the shop owner's): only the selected
// tab's screen exists, so a tab starts afresh, and loads again, each time it is selected.
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import type { ReactElement, ReactNode } from 'react';

import { BRAND, TAB_LABEL_GREY } from './theme';

export interface ShellTab {
  readonly label: string;
  readonly icon: ReactNode;
  readonly screen: () => ReactElement;
}

export interface TabShellProps {
  readonly tabs: readonly ShellTab[];
  readonly selected: number;
  readonly onSelect: (index: number) => void;
  /** Changes whenever the selected tab must be created afresh even if it stays selected. */
  readonly generation?: number;
}

const TAB_SX = {
  color: TAB_LABEL_GREY,
  '&.Mui-selected': { color: BRAND },
  '& .MuiSvgIcon-root': { color: BRAND },
} as const;

export function TabShell({ tabs, selected, onSelect, generation = 0 }: TabShellProps) {
  return (
    <>
      <Box
        key={`${selected}:${generation}`}
        sx={{ flexGrow: 1, minHeight: 0, display: 'flex', flexDirection: 'column', overflowY: 'auto' }}
      >
        {tabs[selected].screen()}
      </Box>
      <Paper square elevation={8}>
        <BottomNavigation showLabels value={selected} onChange={(_e, index: number) => onSelect(index)}>
          {tabs.map((tab) => (
            <BottomNavigationAction key={tab.label} label={tab.label} icon={tab.icon} sx={TAB_SX} />
          ))}
        </BottomNavigation>
      </Paper>
    </>
  );
}
