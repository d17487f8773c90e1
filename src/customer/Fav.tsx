// "Favoritos": the shops the customer marked, each followed live as a card.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useEffect, useMemo, useState } from 'react';

import { refs } from '../data/model';
import { fetchFavoriteNames, useShopAt } from '../data/queries';
import { errorText } from '../platform/errorText';
import type { DocRef } from '../platform/paths';
import { usePlatform } from '../platform/PlatformContext';
import { useMountedRef } from '../ui/hooks';
import { useNavigator } from '../ui/navigator';
import { BRAND } from '../ui/theme';
import { BrandAppBar, Centered, Loading } from '../ui/widgets';
import { LocalCard } from './LocalCard';

export function Fav() {
  const platform = usePlatform();
  const mounted = useMountedRef();
  // Two stages feed the screen: this list of names, then one live shop query per name inside each
  // entry. A name whose shop is missing still counts here, so a list of such names shows no cards
  // and no empty message.
  const [names, setNames] = useState<string[]>([]);
  const [loaded, setLoaded] = useState(false);

  // _loadFavoriteLocales: read once each time the tab is opened; the list is not followed live.
  useEffect(() => {
    const uid = platform.auth.currentUser()?.uid;
    // Starting from a resolved promise puts the missing-user error inside the chain, so it is
    // logged like a failed read and the loading state still ends.
    Promise.resolve()
      .then(async () => {
        if (!uid) throw new Error('No hay un usuario con la sesión iniciada');
        const favorites = await fetchFavoriteNames(platform.cloud, uid);
        // The customer may have left during the read, so the result is dropped once the screen is
        // unmounted.
        if (!mounted.current) return;
        setNames(favorites);
      })
      .catch((err: unknown) => {
        platform.log(`Error al cargar los favoritos: ${errorText(err)}`);
      })
      .finally(() => {
        // Runs after success and failure alike. After a failure names is still empty, so the
        // customer sees the empty message and the cause goes to the log only.
        if (mounted.current) setLoaded(true);
      });
  }, [platform, mounted]);

  let body;
  // The loading check must come first: names starts empty, and testing its length first would
  // flash the empty message before the read ends.
  if (!loaded) body = <Loading />;
  else if (names.length === 0) body = <EmptyFavorites />;
  else {
    // _buildFavoriteList
    body = (
      <Box sx={{ flexGrow: 1, overflowY: 'auto' }}>
        {names.map((name, i) => (
          <FavoriteEntry key={`${i}:${name}`} name={name} />
        ))}
      </Box>
    );
  }

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flexGrow: 1, minHeight: 0 }}>
      <BrandAppBar title="Favoritos" />
      {body}
    </Box>
  );
}

/** One favourite: its shop document followed live; nothing until it arrives, nothing if it is missing. */
function FavoriteEntry({ name }: { name: string }) {
  const { log } = usePlatform();
  // Memoised so that useShopAt gets the same reference on each render, and a name that is not
  // valid is not logged again every time the entry renders.
  const ref = useMemo(() => shopRefOrNull(name, log), [name, log]);
  const live = useShopAt(ref);
  // Any status but ready counts as no shop, so one failing read hides its own card and leaves the
  // others.
  const shop = live.status === 'ready' ? live.data : null;

  if (!shop) return null;
  return <LocalCard shop={shop} width="fill" />;
}

/** The shop's document, or null for a name that cannot be a shop's id (it stands for no shop). */
function shopRefOrNull(name: string, log: (line: string) => void): DocRef | null {
  // This runs during rendering, where an uncaught error would take down the whole list instead of
  // the one entry.
  try {
    return refs.local(name);
  } catch (err) {
    log(`Favorito sin local válido (${name}): ${errorText(err)}`);
    return null;
  }
}

/** _buildEmptyFavoritesScreen */
function EmptyFavorites() {
  const nav = useNavigator();
  return (
    <Centered>
      <Box
        sx={{
          width: 250,
          height: 150,
          bgcolor: BRAND,
          borderRadius: '10px',
          boxShadow: '0 2px 8px rgba(0, 0, 0, 0.3)',
          p: '20px',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Typography sx={{ color: '#FFFFFF', fontSize: 18, textAlign: 'center' }}>Aún no tienes ningún local favorito</Typography>
        <Box sx={{ height: 20, flexShrink: 0 }} />
        <Button
          variant="contained"
          onClick={() => nav.goHome()}
          sx={{ bgcolor: '#FFFFFF', color: BRAND, borderRadius: '8px', fontSize: 16, '&:hover': { bgcolor: '#F5F5F5' } }}
        >
          Ir a Inicio
        </Button>
      </Box>
    </Centered>
  );
}
