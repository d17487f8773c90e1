// Onboarding: four short pages, a progress bar, and finishing or skipping, which marks
// the user as no longer new and opens the customer shell on top.
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useRef, useState } from 'react';

import { errorText } from '../platform/errorText';
import { usePlatform } from '../platform/PlatformContext';
import { markIntroSeen } from '../roads/account';
import { useNavigator } from '../ui/navigator';
import { BRAND, BRAND_ALPHA_20 } from '../ui/theme';

/**
 * The array order is the page order, and its length sets both the last page and the progress step:
 * four pages give 25 % each, and a fifth would make it 20 %.
 */
export const INTRO_PAGES = [
  {
    title: 'Bienvenido a Rebasta',
    text: 'Rebasta es una aplicación que te ayuda a encontrar restaurantes cercanos con excedentes de comida a precios reducidos.',
  },
  {
    title: 'Descubre restaurantes cercanos',
    text: 'Explora una variedad de opciones y descubre deliciosos platillos cerca de ti.',
  },
  {
    title: 'Ahorra comida y reduce desperdicio',
    text: 'Ayuda a combatir el desperdicio de alimentos al comprar comida que de otro modo se desperdiciaría.',
  },
  {
    title: '¡Empecemos!',
    text: 'Presiona "Empecemos" para comenzar a explorar y disfrutar de comidas deliciosas mientras haces tu parte por el medio ambiente.',
  },
] as const;

/**
 * Index of the page that offers "Empezar" instead of "Siguiente": 3 with four pages.
 */
const LAST = INTRO_PAGES.length - 1;

/**
 * Keeps the current page in state and sends both "Saltar" and "Empezar" through the same finishing
 * path, so skipping on the first page stores the same result as reading to the end.
 */
export function IntroScreen() {
  const platform = usePlatform();
  const nav = useNavigator();
  const [currentIndex, setCurrentIndex] = useState(0);
  // A ref rather than state, because it changes at once: a second press that comes before the next
  // render already sees it.
  const finishing = useRef(false);

  const goToPage = (index: number) => {
    // Ignores an index outside the pages, which keeps the `INTRO_PAGES[currentIndex]` lookup below
    // from ever being undefined.
    if (index >= 0 && index < INTRO_PAGES.length) setCurrentIndex(index);
  };

  const finish = async () => {
    const user = platform.auth.currentUser();
    // Awaited before navigating, so a rejected update skips the `replace` below and the screen
    // stays. With nobody signed in there is nothing to mark, and the shell opens directly.
    if (user) await markIntroSeen(platform.cloud, user.uid);
    // Replaces this route instead of pushing on top of it, so going back from the shell can't
    // return to the introduction.
    void nav.replace('homePage');
  };

  // A failed update leaves the screen as it is, so the user can press again.
  const onStartClicked = () => {
    // Drops further presses while the first is still being saved, which would otherwise write and
    // navigate twice.
    if (finishing.current) return;
    finishing.current = true;
    void finish()
      .catch((error: unknown) => platform.log(`Error al terminar la introducción: ${errorText(error)}`))
      .finally(() => {
        // Released after a failure as well as a success. Without this, one failed update would
        // leave both finishing buttons dead.
        finishing.current = false;
      });
  };
  const onSkipClicked = onStartClicked;

  // Progress counts the page on screen as done: index 0 gives 1 / 4 × 100 = 25, and index 3 gives
  // 100.
  const page = INTRO_PAGES[currentIndex];
  return (
    <>
      <AppBar position="sticky" color="primary">
        <Toolbar>
          <Typography variant="h6" component="h1" noWrap sx={{ flexGrow: 1, color: '#FFFFFF' }}>
            Bienvenido a Rebasta
          </Typography>
          <Button onClick={onSkipClicked} sx={{ color: '#FFFFFF', fontWeight: 'bold' }}>
            Saltar
          </Button>
        </Toolbar>
      </AppBar>
      <Box sx={{ flexGrow: 1, minHeight: 0, overflowY: 'auto', textAlign: 'left' }}>
        <Typography component="h2" sx={{ fontSize: 24, fontWeight: 'bold', m: 2 }}>
          {page.title}
        </Typography>
        <Typography sx={{ fontSize: 18, px: 2 }}>{page.text}</Typography>
        <Box sx={{ height: 16 }} />
      </Box>
      <LinearProgress
        variant="determinate"
        value={((currentIndex + 1) / INTRO_PAGES.length) * 100}
        aria-label="Progreso de la introducción"
        sx={{ bgcolor: BRAND_ALPHA_20, '& .MuiLinearProgress-bar': { bgcolor: BRAND } }}
      />
      <Box sx={{ display: 'flex', justifyContent: 'space-evenly', my: 2 }}>
        {currentIndex > 0 && (
          <Button color="brand" onClick={() => goToPage(currentIndex - 1)}>
            Atrás
          </Button>
        )}
        {currentIndex < LAST ? (
          <Button color="brand" onClick={() => goToPage(currentIndex + 1)}>
            Siguiente
          </Button>
        ) : (
          <Button color="brand" onClick={onStartClicked}>
            Empezar
          </Button>
        )}
      </Box>
    </>
  );
}
