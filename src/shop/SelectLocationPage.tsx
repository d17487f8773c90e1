// The location picker: a map with a search card; a chosen place moves the camera there
// and opens a new registration form with its address and position.
import CloseIcon from '@mui/icons-material/Close';
import SearchIcon from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';

import { errorText } from '../platform/errorText';
import { usePlatform } from '../platform/PlatformContext';
import type { MapController, PlacePrediction } from '../platform/ports';
import { useMountedRef } from '../ui/hooks';
import { useNavigator, useRoute } from '../ui/navigator';
import { BrandAppBar, Loading } from '../ui/widgets';
import { type MapStart, pickerStart } from './locationStart';

export interface SelectLocationPageProps {
  readonly name: string;
  readonly email: string;
  readonly phone: string;
}

export type Prediction = PlacePrediction;

/** Place search looks in Venezuela only. */
export const PLACE_REGIONS = ['ve'] as const;
/** The field mask of the chosen place's details. */
export const DETAIL_FIELDS = ['id', 'location', 'formattedAddress', 'displayName'] as const;
const CHOSEN_ZOOM = 17;

export function SelectLocationPage({ name, email, phone }: SelectLocationPageProps) {
  const platform = usePlatform();
  const nav = useNavigator();
  const mounted = useMountedRef();
  const [start, setStart] = useState<MapStart | null>(null);
  const [cardText, setCardText] = useState('Busca tu local');
  const controller = useRef<MapController | null>(null);
  const { MapView } = platform.maps;

  useEffect(() => {
    let live = true;
    void pickerStart(platform.device, platform.log).then((s) => {
      if (live) setStart(s);
    });
    return () => {
      live = false;
    };
  }, [platform]);

  const choose = async ({ prediction, sessionToken }: ChosenPlace) => {
    setCardText(prediction.text.text);
    try {
      const place = await platform.places.details(prediction.placeId, { fields: DETAIL_FIELDS, sessionToken });
      const location = place.location;
      if (!location) {
        platform.log('Error al obtener el lugar: la respuesta no trae su posición');
        return;
      }
      if (!mounted.current) return;
      controller.current?.animateCamera(location, CHOSEN_ZOOM);
      void nav.open('newLocal', {
        address: prediction.text.text,
        name,
        email,
        phone,
        locationLatLng: [location.latitude, location.longitude],
      });
    } catch (error) {
      platform.log(`Error al obtener el lugar: ${errorText(error)}`);
    }
  };

  const openSearch = async () => {
    const chosen = await nav.showDialog<ChosenPlace>(<PlaceSearchOverlay />);
    if (chosen) await choose(chosen);
  };

  return (
    <>
      <BrandAppBar title="Seleccionar Local" back={() => void nav.maybePop()} />
      <Box sx={{ position: 'relative', flexGrow: 1, minHeight: 0 }}>
        {start === null ? (
          <Loading />
        ) : (
          <MapView
            initialCamera={start}
            compassEnabled
            zoomControlsEnabled
            onMapCreated={(c) => {
              controller.current = c;
            }}
            style={{ position: 'absolute', inset: 0 }}
          />
        )}
        <Paper elevation={4} sx={{ position: 'absolute', top: 10, left: 15, right: 15, borderRadius: 2, zIndex: 1000 }}>
          <ButtonBase
            onClick={() => void openSearch()}
            aria-label={cardText === 'Busca tu local' ? 'Busca tu local' : `Buscar: ${cardText}`}
            sx={{ width: '100%', p: 1.5, justifyContent: 'space-between', textAlign: 'left' }}
          >
            <Typography sx={{ fontSize: 18 }} noWrap>
              {cardText}
            </Typography>
            <SearchIcon />
          </ButtonBase>
        </Paper>
      </Box>
    </>
  );
}

/** Waits this long after a keystroke before asking for predictions. */
export const SEARCH_DELAY_MS = 300;

/** A prediction and the session its search ran in, which its details close. */
interface ChosenPlace {
  readonly prediction: Prediction;
  readonly sessionToken: string;
}

/** The place-search overlay: predictions as the owner types; closes with the chosen one. */
function PlaceSearchOverlay() {
  const platform = usePlatform();
  const route = useRoute();
  // One session per opening of the search: its autocomplete calls and the chosen place's details.
  const [sessionToken] = useState(() => platform.device.uuidV4());
  const [input, setInput] = useState('');
  const [predictions, setPredictions] = useState<readonly Prediction[]>([]);
  const [searching, setSearching] = useState(false);

  useEffect(() => {
    if (input.trim() === '') {
      setPredictions([]);
      return undefined;
    }
    let live = true;
    const timer = setTimeout(() => {
      setSearching(true);
      platform.places
        .autocomplete(input, { regionCodes: PLACE_REGIONS, sessionToken })
        .then((answer) => {
          if (!live) return;
          setPredictions((answer.suggestions ?? []).flatMap((s) => (s.placePrediction ? [s.placePrediction] : [])));
        })
        .catch((error: unknown) => {
          platform.log(`Error en la búsqueda de lugares: ${errorText(error)}`);
          if (live) setPredictions([]);
        })
        .finally(() => {
          if (live) setSearching(false);
        });
    }, SEARCH_DELAY_MS);
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [input, platform, sessionToken]);

  return (
    <Box sx={{ p: 2, minWidth: { xs: '80vw', sm: 420 } }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <TextField
          autoFocus
          fullWidth
          label="Buscar"
          value={input}
          onChange={(e) => setInput(e.target.value)}
          slotProps={{ input: { endAdornment: searching ? <CircularProgress size={18} aria-label="Buscando" /> : undefined } }}
        />
        <IconButton aria-label="Cerrar" onClick={() => route.close()}>
          <CloseIcon />
        </IconButton>
      </Box>
      <List aria-label="Sugerencias">
        {predictions.map((p) => (
          <ListItemButton key={p.placeId} onClick={() => route.close({ prediction: p, sessionToken } satisfies ChosenPlace)}>
            <ListItemText primary={p.structuredFormat?.mainText.text ?? p.text.text} secondary={p.structuredFormat?.secondaryText?.text} />
          </ListItemButton>
        ))}
      </List>
    </Box>
  );
}
