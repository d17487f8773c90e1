// The location picker: a map with a search card. A chosen place moves the camera there and
// drops a pin, which a tap on the map moves (to the shop's own door: two shops of one street
// address would otherwise stand on one point); confirming hands the address and the pin's
// position back to the registration form that opened the picker.
import CloseIcon from '@mui/icons-material/Close';
import SearchIcon from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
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
import type { LatLng, MapController, MapMarker, PlacePrediction } from '../platform/ports';
import { useMountedRef } from '../ui/hooks';
import { useNavigator, useRoute } from '../ui/navigator';
import { BrandAppBar, Loading } from '../ui/widgets';
import { type MapStart, pickerStart } from './locationStart';

/** What the picker closes with: the chosen place's description and the pin's position. */
export interface PickedPlace {
  /**
   * The text of the chosen prediction, not the formatted address from the details; moving the pin
   * leaves it as it is.
   */
  readonly address: string;
  /**
   * Latitude first, then longitude; a caller that swaps them gets another point.
   */
  readonly locationLatLng: readonly [number, number];
}

export type Prediction = PlacePrediction;

/** Place search looks in Venezuela only. */
export const PLACE_REGIONS = ['ve'] as const;
/** The field mask of the chosen place's details: only what is read (the request is billed by its costliest field). */
export const DETAIL_FIELDS = ['location'] as const;
const CHOSEN_ZOOM = 17;

/**
 * Three values drive the page: `start` decides between the loader and the map, `cardText` is the
 * search card's label, and `chosen` brings up the pin and the confirm card. The search dialog
 * feeds `choose`, which fills `chosen`; `confirm` then closes the route with it.
 */
export function SelectLocationPage() {
  const platform = usePlatform();
  const nav = useNavigator();
  const route = useRoute();
  const mounted = useMountedRef();
  const [start, setStart] = useState<MapStart | null>(null);
  const [cardText, setCardText] = useState('Busca tu local');
  // Address and pin are set together by `choose`; a later tap on the map replaces just the pin.
  // While this is null there is no marker and no confirm button.
  const [chosen, setChosen] = useState<{ address: string; pin: LatLng } | null>(null);
  // A ref, because storing the controller changes nothing on screen and so needs no render. It is
  // null until the map reports that it was created.
  const controller = useRef<MapController | null>(null);
  const { MapView } = platform.maps;

  useEffect(() => {
    // Cleared by the cleanup, so a start position that arrives after unmounting, or after the
    // platform changed, is not put into state.
    let live = true;
    void pickerStart(platform.device, platform.log).then((s) => {
      if (live) setStart(s);
    });
    return () => {
      live = false;
    };
  }, [platform]);

  // Shows the choice on the card at once, then fetches its position. The session token must be the
  // one its search used, so it travels with the prediction. Errors are caught and logged here, so
  // the callers need no handling of their own.
  const choose = async ({ prediction, sessionToken }: ChosenPlace) => {
    setCardText(prediction.text.text);
    try {
      const place = await platform.places.details(prediction.placeId, { fields: DETAIL_FIELDS, sessionToken });
      const location = place.location;
      // Without a position there is nowhere to put a pin, so the method logs this and leaves
      // `chosen` as it was.
      if (!location) {
        platform.log('Error al obtener el lugar: la respuesta no trae su posición');
        return;
      }
      // The page may have been closed while the details were being fetched; past this point the
      // map and the state are touched.
      if (!mounted.current) return;
      const target = { latitude: location.latitude, longitude: location.longitude };
      // If the map has not been created yet the camera move is skipped, but the pin is still set
      // below.
      controller.current?.animateCamera(target, CHOSEN_ZOOM);
      setChosen({ address: prediction.text.text, pin: target });
    } catch (error) {
      platform.log(`Error al obtener el lugar: ${errorText(error)}`);
    }
  };

  const confirm = () => {
    if (!chosen) return;
    // Turns the pin into the tuple the form receives: latitude 10.5 and longitude -66.9 become
    // [10.5, -66.9].
    route.close({ address: chosen.address, locationLatLng: [chosen.pin.latitude, chosen.pin.longitude] });
  };

  // At most one marker, with a fixed id, so a moved pin is the same marker at a new position
  // rather than a second one.
  const markers: readonly MapMarker[] = chosen ? [{ id: 'pin', position: chosen.pin, title: 'Tu local' }] : [];

  // The local `chosen` is the dialog's result and hides the state of the same name. Closing the
  // search with its close button passes no value, and then nothing changes.
  const openSearch = async () => {
    const chosen = await nav.showDialog<ChosenPlace>(<PlaceSearchOverlay />);
    if (chosen) await choose(chosen);
  };

  // The map fills the box absolutely, so the two cards need their z-index to stay above it. A tap
  // before a place is chosen does nothing, as the updater returns null unchanged.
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
            markers={markers}
            onTap={(pin) => setChosen((c) => (c ? { ...c, pin } : c))}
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
        {chosen && (
          <Paper elevation={4} sx={{ position: 'absolute', left: 15, right: 70, bottom: 20, p: 1.5, borderRadius: 2, zIndex: 1000 }}>
            <Typography sx={{ fontSize: 14, mb: 1 }}>Toca el mapa para llevar el marcador a la entrada de tu local.</Typography>
            <Button fullWidth variant="contained" color="brand" onClick={confirm}>
              Usar esta ubicación
            </Button>
          </Paper>
        )}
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
  // Kept on screen while the next search is pending; replaced by its answer, or cleared by a
  // failure or a blank input.
  const [predictions, setPredictions] = useState<readonly Prediction[]>([]);
  const [searching, setSearching] = useState(false);
  // The text last searched found nothing.
  const [noMatch, setNoMatch] = useState(false);

  // Runs again on each change of the input, and the cleanup of the previous run cancels its timer.
  // Three keystrokes 100 ms apart therefore send one request, 300 ms after the last.
  useEffect(() => {
    // Blank text is not searched. The old results and the "no results" line go at once, without
    // waiting for the delay.
    if (input.trim() === '') {
      setPredictions([]);
      setNoMatch(false);
      return undefined;
    }
    // Belongs to this run alone, so a slow answer for an earlier text cannot overwrite the results
    // of a later one.
    let live = true;
    const timer = setTimeout(() => {
      setSearching(true);
      platform.places
        .autocomplete(input, { regionCodes: PLACE_REGIONS, sessionToken })
        .then((answer) => {
          if (!live) return;
          // Keeps the suggestions that carry a place prediction and drops the others; an answer
          // without a suggestions list counts as empty.
          const found = (answer.suggestions ?? []).flatMap((s) => (s.placePrediction ? [s.placePrediction] : []));
          setPredictions(found);
          setNoMatch(found.length === 0);
        })
        .catch((error: unknown) => {
          // Logged before the `live` check, so the failure of an outdated search is still
          // recorded.
          platform.log(`Error en la búsqueda de lugares: ${errorText(error)}`);
          if (!live) return;
          setPredictions([]);
          // A failed search is not the same as one that found nothing, so "Sin resultados" stays
          // hidden.
          setNoMatch(false);
        })
        .finally(() => {
          if (live) setSearching(false);
        });
    }, SEARCH_DELAY_MS);
    // Both steps are needed: clearing the timer stops a request not yet sent, and the flag
    // discards the answer of one already under way.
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
      {!searching && noMatch && (
        <Typography role="status" sx={{ mt: 2, color: 'text.secondary' }}>
          Sin resultados
        </Typography>
      )}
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
