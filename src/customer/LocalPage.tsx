// The detail page of one shop and its surprise pack, opened with a copy of the shop's fields.
import FavoriteIcon from '@mui/icons-material/Favorite';
import FavoriteBorderIcon from '@mui/icons-material/FavoriteBorder';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import StarIcon from '@mui/icons-material/Star';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { L, parseShop, readString, refs, type Shop, shownPickupWindow } from '../data/model';
import { useShopAt, useShops } from '../data/queries';
import { errorText } from '../platform/errorText';
import { usePlatform } from '../platform/PlatformContext';
import type { Value } from '../platform/values';
import { useNavigator, useRoute } from '../ui/navigator';
import { BRAND } from '../ui/theme';
import { BrandAppBar } from '../ui/widgets';
import { mapsSearchUrl } from './directions';
import { useFavorite } from './favorite';
import { shopKey } from './feed';
import { HorizontalRow } from './HorizontalRow';
import { HEART_RED, LocalCard, STAR_YELLOW } from './LocalCard';
import { PackContents } from './PackContents';
import { pageImageForCategory } from './pictures';
import { formatRating, shownShopRating } from './rating';
import { useReserve } from './reserve';

export const NO_PRICE = 'Precio no disponible';
/** How long a sold-out page waits before offering other shops. */
export const SUGGESTIONS_DELAY_MS = 5000;

const STAR_GREY = '#9E9E9E';

/** "Packs Restantes": the count read back as a whole number from its text form, 0 when it is not one. */
export function packsRemainingText(value: Value | undefined): number {
  if (value === null || value === undefined) return 0;
  const text = String(value);
  return /^[+-]?\d+$/u.test(text) ? Number.parseInt(text, 10) : 0;
}

/** The price as stored (whole dollars, no sign), or the fallback text when missing. */
export function priceText(value: Value | undefined): string {
  return typeof value === 'number' || typeof value === 'string' ? String(value) : NO_PRICE;
}

/** The values the page shows, each with its fallback; the window in this phone's form of times. */
export function readPage(shop: Shop, uses24Hour: boolean) {
  return {
    address: shop.direction,
    category: readString(shop.data, L.category, 'Default'),
    localName: shop.LocalName,
    packName: shop.name,
    description: shop.description,
    // As stored: a price kept as text shows as that text.
    price: priceText(shop.data[L.price]),
    bags: shop.bags,
    rating: shownShopRating(shop),
    pickup: shownPickupWindow(shop.data, uses24Hour),
    packsRemaining: packsRemainingText(shop.data[L.bags]),
  };
}

/** The shop with some stored fields changed, parsed again. */
function withFields(shop: Shop, fields: Record<string, Value>): Shop {
  return parseShop(shop.id, { ...shop.data, ...fields });
}

export interface LocalPageProps {
  readonly shop: Shop;
}

export function LocalPage({ shop: initialShop }: LocalPageProps) {
  const platform = usePlatform();
  const nav = useNavigator();
  const route = useRoute();
  // The page follows the shop's document, so packs sold by others show at once; until it is read
  // (or when it cannot be) the page works on the copy it was opened with, which checkout updates.
  const [copy, setShop] = useState<Shop>(initialShop);
  const liveRef = useMemo(() => {
    try {
      return refs.local(initialShop.id);
    } catch {
      return null;
    }
  }, [initialShop.id]);
  const live = useShopAt(liveRef);
  const shop = live.status === 'ready' && live.data ? live.data : copy;
  const view = readPage(shop, platform.device.uses24HourClock());
  const { isFavorite, toggleFavorite } = useFavorite(view.localName);

  const onPurchased = useCallback((newBags: number) => {
    setShop((s) => withFields(s, { [L.bags]: newBags }));
  }, []);
  const onPriceChanged = useCallback((price: number) => {
    setShop((s) => withFields(s, { [L.price]: price }));
  }, []);
  const reserve = useReserve(shop, onPurchased, onPriceChanged);

  // Suggestions: once the page shows no packs left, other shops are offered after a while,
  // at most once per opening, and never after the page has been left.
  const suggestionsShown = useRef(false);
  const [suggestionsDue, setSuggestionsDue] = useState(false);
  const soldOut = view.bags === 0;
  useEffect(() => {
    if (!soldOut || suggestionsShown.current) return undefined;
    let wait: ReturnType<typeof setTimeout> | undefined;
    const ask = setTimeout(() => {
      wait = setTimeout(() => setSuggestionsDue(true), SUGGESTIONS_DELAY_MS);
    }, 0);
    return () => {
      clearTimeout(ask);
      if (wait !== undefined) clearTimeout(wait);
    };
  }, [soldOut]);
  useEffect(() => {
    // Held back while another page covers this one, so the sheet never lands on someone else's screen.
    if (!suggestionsDue || suggestionsShown.current || !route.isVisible) return;
    suggestionsShown.current = true;
    void nav.showBottomSheet(<SuggestionsSheet />);
  }, [suggestionsDue, route.isVisible, nav]);

  const openDirections = async () => {
    const url = mapsSearchUrl(view.address);
    try {
      if (await platform.device.canOpenUrl(url)) await platform.device.openUrl(url);
    } catch (err) {
      // A link the device cannot open leaves the page as it is.
      platform.log(`Error al abrir la dirección: ${errorText(err)}`);
    }
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }} aria-busy={live.status === 'loading'} data-testid="local-page">
      <BrandAppBar
        title={view.localName}
        back={() => void nav.maybePop()}
        actions={
          <IconButton aria-label="Favorito" aria-pressed={isFavorite} color="inherit" onClick={() => void toggleFavorite(view.localName)}>
            {isFavorite ? (
              <FavoriteIcon sx={{ color: HEART_RED }} data-testid="heart-filled" />
            ) : (
              <FavoriteBorderIcon sx={{ color: '#FFFFFF' }} data-testid="heart-outlined" />
            )}
          </IconButton>
        }
      />
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        <Box
          component="img"
          src={pageImageForCategory(view.category)}
          alt={view.category}
          sx={{ display: 'block', width: '100%', height: 200, objectFit: 'cover' }}
        />
        <Box sx={{ p: '16px' }}>
          <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', gap: 1 }}>
            <Typography component="h2" sx={{ fontSize: 24, fontWeight: 'bold' }}>
              {view.packName}
            </Typography>
            <Typography sx={{ fontSize: 18, fontWeight: 'bold', flexShrink: 0 }}>Precio: {view.price}</Typography>
          </Box>
          <Typography sx={{ fontSize: 16, mt: '8px' }}>{view.description}</Typography>
          <PackContents tags={shop.allergens} />
          <Typography sx={{ fontSize: 16, fontWeight: 'bold', mt: '12px' }}>Horario de recogida: {view.pickup}</Typography>
          <ButtonBase
            onClick={() => void openDirections()}
            sx={{
              mt: '12px',
              display: 'flex',
              alignItems: 'flex-start',
              justifyContent: 'flex-start',
              textAlign: 'left',
              color: BRAND,
              width: '100%',
            }}
          >
            <LocationOnIcon sx={{ color: BRAND, mr: 1 }} />
            <Box>
              <Typography sx={{ fontSize: 16, color: BRAND }}>Dirección:</Typography>
              <Typography sx={{ fontSize: 16, color: BRAND, textDecoration: 'underline', overflowWrap: 'anywhere' }}>
                {view.address}
              </Typography>
            </Box>
          </ButtonBase>
        </Box>
        <Typography sx={{ mt: '16px', textAlign: 'center', fontSize: 16, fontWeight: 'bold' }}>
          Valoración: {formatRating(view.rating)}/5.0
        </Typography>
        <Box
          sx={{ mt: '16px', display: 'flex', justifyContent: 'center' }}
          aria-label={`${formatRating(view.rating)} de 5 estrellas`}
          role="img"
        >
          {[0, 1, 2, 3, 4].map((i) => (
            <StarIcon
              key={i}
              data-testid={i < view.rating ? 'star-on' : 'star-off'}
              sx={{ fontSize: 32, color: i < view.rating ? STAR_YELLOW : STAR_GREY }}
            />
          ))}
        </Box>
        <Box sx={{ mt: '16px', p: '16px' }}>
          <Button fullWidth variant="contained" onClick={() => void reserve()} color="brand">
            {view.bags > 0 ? 'Reservar' : 'Packs Agotados'}
          </Button>
        </Box>
        <Typography sx={{ textAlign: 'center', fontSize: 16, mb: '20px' }}>Packs Restantes: {view.packsRemaining}</Typography>
      </Box>
    </Box>
  );
}

/** The sheet of other shops, following `locals` live while it is open. */
function SuggestionsSheet() {
  const state = useShops();

  return (
    <Box sx={{ p: '16px' }} data-testid="suggestions-sheet">
      <Typography sx={{ fontSize: 18 }}>Otras Sugerencias que podrían interesarte...</Typography>
      <Box sx={{ height: 16 }} />
      {state.status === 'loading' && (
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          <CircularProgress aria-label="Cargando" />
        </Box>
      )}
      {state.status === 'error' && <Typography>Error: {errorText(state.error)}</Typography>}
      {state.status === 'ready' && (
        <HorizontalRow items={state.data} itemKey={shopKey} renderItem={(s) => <LocalCard shop={s} />} aria-label="Otras Sugerencias" />
      )}
    </Box>
  );
}
