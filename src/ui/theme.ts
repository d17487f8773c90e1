// The app's look: the brand colour, the green palette and the MUI theme built from them.
import { createTheme } from '@mui/material/styles';

/** The brand colour: app bars, buttons, icons and bottom messages. */
export const BRAND = '#195A28';
/** The brand colour at 20 % opacity (the map's search circle fill). */
export const BRAND_ALPHA_20 = 'rgba(25,90,40,0.2)';
/** Mid grey for unselected labels. */
export const GREY_LABEL = '#9E9E9E';
/** Unselected bottom-tab labels: dark enough on white for small text (6.2:1, above WCAG AA's 4.5:1). */
export const TAB_LABEL_GREY = '#616161';

/** The green palette, lightest (50) to darkest (900). */
export const GREEN = {
  50: '#E8F5E9',
  100: '#C8E6C9',
  200: '#A5D6A7',
  300: '#81C784',
  400: '#66BB6A',
  500: '#4CAF50',
  600: '#43A047',
  700: '#388E3C',
  800: '#2E7D32',
  900: '#1B5E20',
} as const;

declare module '@mui/material/styles' {
  interface Palette {
    /** The brand colour as a palette colour: `color="brand"` on buttons. */
    brand: Palette['primary'];
  }
  interface PaletteOptions {
    brand?: PaletteOptions['primary'];
  }
}

declare module '@mui/material/Button' {
  interface ButtonPropsColorOverrides {
    brand: true;
  }
}

declare module '@mui/material/IconButton' {
  interface IconButtonPropsColorOverrides {
    brand: true;
  }
}

declare module '@mui/material/CircularProgress' {
  interface CircularProgressPropsColorOverrides {
    brand: true;
  }
}

export const appTheme = createTheme({
  palette: {
    // The same colour on hover as at rest, as the app's buttons have always looked.
    brand: { main: BRAND, light: BRAND, dark: BRAND, contrastText: '#FFFFFF' },
    primary: { main: GREEN[900], light: GREEN[700], dark: GREEN[900], contrastText: '#FFFFFF' },
    secondary: { main: BRAND, contrastText: '#FFFFFF' },
    error: { main: '#D32F2F', contrastText: '#FFFFFF' },
  },
  typography: {
    fontFamily: 'Roboto, "Helvetica Neue", Arial, sans-serif',
    button: { textTransform: 'none' },
  },
  components: {
    MuiAppBar: {
      // Sticky rather than MUI's fixed: every route stays mounted, so a bar must scroll with its own page.
      defaultProps: { position: 'sticky', color: 'primary', elevation: 4 },
      styleOverrides: {
        colorPrimary: { '--AppBar-background': BRAND, '--AppBar-color': '#FFFFFF', backgroundColor: BRAND, color: '#FFFFFF' },
      },
    },
    MuiButton: {
      styleOverrides: { root: { textTransform: 'none' } },
    },
    MuiTab: {
      styleOverrides: { root: { textTransform: 'none' } },
    },
  },
});
