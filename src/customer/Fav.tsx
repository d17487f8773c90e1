// "Favoritos": the shops the customer marked, each followed live as a card.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';

import { HomePage } from '../app/HomePage';
import { FAV, readString, refs, type ShopMap } from '../data/model';
import { usePlatform } from '../platform/PlatformContext';
import { useMountedRef } from '../ui/hooks';
import { useNavigator } from '../ui/navigator';
import { BRAND } from '../ui/theme';
import { BrandAppBar, Centered, Loading } from '../ui/widgets';
import { errorText } from './errorText';
import { LocalCard } from './LocalCard';

export function Fav() {
  const platform = usePlatform();
  const mounted = useMountedRef();
  const [names, setNames] = useState<string[]>([]);
  const [loaded, setLoaded] = useState(false);

  // _loadFavoriteLocales: read once each time the tab is opened; the list is not followed live.
  useEffect(() => {
    const uid = platform.auth.currentUser()?.uid;
    Promise.resolve()
      .then(async () => {
        if (!uid) throw new Error('No hay un usuario con la sesión iniciada');
        const snap = await platform.cloud.getDocs(refs.favorites(uid));
        if (!mounted.current) return;
        // The document id is the shop's name too, should a document lack its field.
        setNames(snap.docs.map((d) => readString(d.data, FAV.LocalName, d.id)));
      })
      .catch((err: unknown) => {
        if (mounted.current) platform.log(`Error al cargar los favoritos: ${errorText(err)}`);
      })
      .finally(() => {
        if (mounted.current) setLoaded(true);
      });
  }, [platform, mounted]);

  let body;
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
  const { cloud } = usePlatform();
  const [shop, setShop] = useState<ShopMap | null>(null);

  useEffect(() => {
    let ref;
    try {
      ref = refs.local(name);
    } catch {
      return undefined; // a name that cannot be a shop's id stands for no shop
    }
    return cloud.watchDoc(
      ref,
      (snap) => setShop(snap.exists ? (snap.data ?? {}) : null),
      () => {},
    );
  }, [cloud, name]);

  if (!shop) return null;
  return <LocalCard shop={shop} width="fill" />;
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
          onClick={() => void nav.push(<HomePage />)}
          sx={{ bgcolor: '#FFFFFF', color: BRAND, borderRadius: '8px', fontSize: 16, '&:hover': { bgcolor: '#F5F5F5' } }}
        >
          Ir a Inicio
        </Button>
      </Box>
    </Centered>
  );
}
