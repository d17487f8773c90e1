// The "Explorar" tab: a map of the shops with the customer's search circle. Shops inside
// the radius are drawn in full, the others faded; the radius and the chosen point are kept
// in the customer's document for the next visit.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Paper from '@mui/material/Paper';
import Slider from '@mui/material/Slider';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { parseShop, U } from '../data/model';
import { fetchUserDoc, useShopDocuments } from '../data/queries';
import { errorText } from '../platform/errorText';
import { usePlatform } from '../platform/PlatformContext';
import type { LatLng, MapCircle, MapController } from '../platform/ports';
import { GeoPoint } from '../platform/values';
import { saveSearchLocation, saveSearchRadius } from '../roads/account';
import { ChoiceDialog, ConfirmDialog, DialogCloseButton } from '../ui/ChoiceDialog';
import { useMountedRef } from '../ui/hooks';
import { useNavigator, useRoute } from '../ui/navigator';
import { BRAND } from '../ui/theme';
import { BrandAppBar } from '../ui/widgets';
import {
  calculateZoomLevel,
  DEFAULT_RADIUS_KM,
  filterMarkers,
  INITIAL_CAMERA,
  MAX_RADIUS_KM,
  MIN_RADIUS_KM,
  parseSavedRadius,
  POSITION_ZOOM,
  type PreparedShop,
  prepareShops,
  radiusLabel,
  SEARCH_CIRCLE_FILL,
  SEARCH_CIRCLE_ID,
  SEARCH_CIRCLE_STROKE,
  SEARCH_CIRCLE_STROKE_WIDTH,
  type ShopDoc,
  shopsNear,
} from './browseFilters';

/**
 * The search circle has one centre, `reference`, and one size, `radius`; markers and circle are
 * both derived from them. On creation the device position and the saved point are fetched
 * independently and either may arrive first, so plain refs record what the customer has already
 * done. Each async step checks those refs and `mounted` after its await, because the answer may
 * come after a tap or after the tab is left.
 */
export function Browse() {
  const platform = usePlatform();
  const { device, log } = platform;
  const nav = useNavigator();
  const mounted = useMountedRef();
  const uid = platform.auth.currentUser()?.uid ?? null;

  // Null until `onMapCreated` delivers it. It is a ref because its arrival changes nothing that is
  // drawn.
  const controller = useRef<MapController | null>(null);
  // Null until a load, a tap or a reset supplies a point. Until then there is no circle, and
  // moving the slider does not move the camera.
  const [reference, setReference] = useState<LatLng | null>(null);
  const [radius, setRadius] = useState(DEFAULT_RADIUS_KM);
  const [panelShown, setPanelShown] = useState(false);
  // Once the customer has moved the slider or tapped the map, a load that arrives late does not undo it.
  const radiusTouched = useRef(false);
  // Set by a tap and by a completed reset. Both position loads read it after their await and drop
  // their result when it is true.
  const pointChosen = useRef(false);
  // Tells `loadUserLocation` whether another move has already claimed the camera. A queued move
  // counts too.
  const cameraMoved = useRef(false);

  // ---------------------------------------------------------------- shops

  // The same shared subscription as the home feed.
  const shops = useShopDocuments();
  // Kept stable because `navigateToLocalPage`, and through it the `prepared` memo, depends on it:
  // a new function on each render would prepare all shops again.
  const openShop = useCallback((shop: ShopDoc) => void nav.open('localPage', { shop: parseShop(shop.id, shop.data) }), [nav]);
  // Shops on one spot (two shops of one street address) would hide each other's markers: a tap
  // on any of them lists them all.
  const knownRef = useRef<readonly PreparedShop[]>([]);
  // The list is read through `knownRef`, not as a dependency. This callback is an input of
  // `prepareShops`, whose result is that list, so depending on `known` would be circular.
  const navigateToLocalPage = useCallback(
    (shop: ShopDoc) => {
      // A shop no longer in the list gives an empty `together`, and with fewer than two there is
      // nothing to choose between, so both cases open the shop directly.
      const here = knownRef.current.find((s) => s.id === shop.id);
      const together = here ? shopsNear(knownRef.current, here.position) : [];
      if (together.length < 2) {
        openShop(shop);
        return;
      }
      // The dialog answers with a shop id. A result that matches none of the ids, such as after a
      // dismissal, opens nothing.
      void nav.showDialog<string>(<SameSpotDialog names={together.map((s) => s.id)} />).then((id) => {
        const chosen = together.find((s) => s.id === id);
        if (chosen) openShop(chosen);
      });
    },
    [nav, openShop],
  );
  // The last committed result by id, handed to the next `prepareShops` call. It is refilled in an
  // effect, so the memo that reads it during render sees the result of the previous pass.
  const previous = useRef(new Map<string, PreparedShop>());
  const reportedBad = useRef(new Set<string>());
  // While the subscription is loading or has failed, the list is empty and the map has no shop
  // markers. The filter on `exists` and `data` is what permits the non-null assertion after it.
  const prepared = useMemo(() => {
    if (shops.status !== 'ready') return { shops: [], bad: [] };
    const docs = shops.data.docs.filter((d) => d.exists && d.data).map((d) => ({ id: d.id, data: d.data! }));
    return prepareShops(docs, navigateToLocalPage, previous.current);
  }, [shops, navigateToLocalPage]);
  const known = prepared.shops;
  // Assigned during render, so a marker tapped afterwards looks up its neighbours in the list now
  // on the map.
  knownRef.current = known;
  useEffect(() => {
    previous.current = new Map(prepared.shops.map((s) => [s.id, s]));
    // A bad document is skipped and the rest go on; each is logged once per visit.
    for (const { id, error } of prepared.bad) {
      // The error text is part of the key: a document that later fails for a different reason is
      // logged again, while the same failure in a new snapshot is not.
      const key = `${id}\n${error}`;
      if (reportedBad.current.has(key)) continue;
      reportedBad.current.add(key);
      log(`Error loading locations from Firebase: ${id}: ${error}`);
    }
  }, [prepared, log]);
  useEffect(() => {
    if (shops.status === 'error') log(`Error loading locations from Firebase: ${errorText(shops.error)}`);
  }, [shops, log]);

  // Depends on the radius, so it runs again at each slider step during a drag, whereas the
  // costlier preparation from documents does not.
  const markers = useMemo(() => filterMarkers(known, reference, radius), [known, reference, radius]);
  // The radius state is in kilometres and the circle wants metres: 2.5 on the slider becomes 2500
  // here.
  const circles = useMemo<MapCircle[]>(
    () =>
      reference
        ? [
            {
              id: SEARCH_CIRCLE_ID,
              center: reference,
              radius: radius * 1000,
              fillColor: SEARCH_CIRCLE_FILL,
              strokeColor: SEARCH_CIRCLE_STROKE,
              strokeWidth: SEARCH_CIRCLE_STROKE_WIDTH,
            },
          ]
        : [],
    [reference, radius],
  );

  // ---------------------------------------------------------------- loads on creation

  // A move asked for before the map is ready (its code still loading) is made once it is.
  const pendingCamera = useRef<{ target: LatLng; zoom: number } | null>(null);
  // `cameraMoved` is set before looking for the controller, so a move that is only queued also
  // counts. Just one move is kept waiting; a later request overwrites an earlier one.
  const moveCamera = (target: LatLng, zoom: number) => {
    cameraMoved.current = true;
    if (controller.current) controller.current.animateCamera(target, zoom);
    else pendingCamera.current = { target, zoom };
  };

  // A failure ends here in the log and is not rethrown, so `whenGranted` goes on to load the saved
  // radius even without a position.
  const getCurrentLocation = async () => {
    try {
      const position = await device.currentPosition();
      if (!mounted.current || pointChosen.current) return;
      setReference(position);
      moveCamera(position, POSITION_ZOOM);
    } catch (e) {
      if (mounted.current) log(`Error: ${errorText(e)}`);
    }
  };

  // `DEFAULT_RADIUS_KM` stays in force when the field is absent, cannot be parsed or cannot be
  // fetched. An absent field is normal and is not logged; the other two cases are.
  const loadSavedRadius = async () => {
    if (!uid) return;
    try {
      const snap = await fetchUserDoc(platform.cloud, uid);
      if (!mounted.current || radiusTouched.current || !snap.data || !(U.radius in snap.data)) return;
      const saved = parseSavedRadius(snap.data[U.radius]);
      if (saved.ok) setRadius(saved.radius);
      else log(`Error loading saved radius: ${saved.error}`);
    } catch (e) {
      if (mounted.current) log(`Error loading saved radius: ${errorText(e)}`);
    }
  };

  const whenGranted = async () => {
    await getCurrentLocation();
    await loadSavedRadius();
  };

  const requestLocationPermission = async () => {
    try {
      const status = await device.requestLocationPermission();
      if (mounted.current && status === 'granted') await whenGranted();
    } catch (e) {
      if (mounted.current) log(`Error: ${errorText(e)}`);
    }
  };

  // Only 'denied' gets the explaining dialog first, and there anything but 'enable' ends the
  // matter without a system request. A status other than 'granted' or 'denied' goes straight to
  // the request.
  const checkLocationPermission = async () => {
    try {
      const status = await device.locationPermission();
      if (!mounted.current) return;
      if (status === 'granted') {
        await whenGranted();
      } else if (status === 'denied') {
        const choice = await nav.showDialog<'enable' | 'cancel'>(
          <ChoiceDialog
            title="Permiso de ubicación requerido"
            text="Por favor, habilite el permiso de ubicación para usar la aplicación."
            choices={[
              { label: 'Habilitar', value: 'enable' },
              { label: 'Cancelar', value: 'cancel' },
            ]}
          />,
        );
        if (mounted.current && choice === 'enable') await requestLocationPermission();
      } else {
        await requestLocationPermission();
      }
    } catch (e) {
      if (mounted.current) log(`Error: ${errorText(e)}`);
    }
  };

  const loadUserLocation = async () => {
    if (!uid) return;
    try {
      const snap = await fetchUserDoc(platform.cloud, uid);
      // A missing user document ends quietly, while one that exists without a `GeoPoint` is
      // treated as an error below and reaches the log through this function's own catch.
      if (!mounted.current || !snap.exists || pointChosen.current) return;
      const location = snap.data?.[U.location];
      if (!(location instanceof GeoPoint)) throw new Error(`the user document has no location (${String(location)})`);
      const point = { latitude: location.latitude, longitude: location.longitude };
      setReference(point);
      // The device position, when it comes, takes the camera; until then the saved point has it.
      if (!cameraMoved.current) moveCamera(point, calculateZoomLevel(radius));
    } catch (e) {
      if (mounted.current) log(`Error loading user location from Firebase: ${errorText(e)}`);
    }
  };

  // The two loads start together and neither waits for the other, so a permission dialog left open
  // does not delay the saved point. The cleanup drops the controller, so nothing here can drive a
  // map that has been removed.
  useEffect(() => {
    void checkLocationPermission();
    void loadUserLocation();
    return () => {
      controller.current = null;
    };
    // Once per visit: the tab's screen is created afresh each time it is selected.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // ---------------------------------------------------------------- the customer's moves

  const updateMapCamera = (r: number) => {
    // Uses the radius passed in, because the `radius` state still holds the old value until the
    // next render.
    if (reference) moveCamera(reference, calculateZoomLevel(r));
  };

  // Without a signed-in user the radius lasts only for this visit. A failed save is logged and the
  // slider keeps its value.
  const saveRadius = async (r: number) => {
    if (!uid) return;
    try {
      await saveSearchRadius(platform.cloud, uid, r);
    } catch (e) {
      log(`Error saving radius to Firebase: ${errorText(e)}`);
    }
  };

  const saveLocation = async (point: LatLng) => {
    if (!uid) return;
    try {
      await saveSearchLocation(platform.cloud, uid, point);
    } catch (e) {
      log(`Error saving location to Firebase: ${errorText(e)}`);
    }
  };

  // The flag is raised first, so a position load still in flight cannot replace the tapped point.
  // The circle moves at once while the save runs behind it, and the camera stays put.
  const updateMarkerLocation = (point: LatLng) => {
    pointChosen.current = true;
    setReference(point);
    void saveLocation(point);
  };

  // Unlike a tap, this saves first and shows afterwards: if the position or the save fails, circle
  // and camera stay where they were. If the tab is left meanwhile, the new point is stored but no
  // state is touched.
  const resetLocation = async () => {
    try {
      if (!uid) throw new Error('no signed-in user');
      const position = await device.currentPosition();
      await saveSearchLocation(platform.cloud, uid, position);
      log('Ubicación actualizada en Firebase');
      if (!mounted.current) return;
      pointChosen.current = true;
      setReference(position);
      moveCamera(position, POSITION_ZOOM);
    } catch (e) {
      log(`Error: ${errorText(e)}`);
    }
  };

  const showResetLocationDialog = async () => {
    const accepted = await nav.showDialog<boolean>(
      <ConfirmDialog title="¿Seguro que quieres resetear la ubicación?" text="Esta acción no se podrá revertir posteriormente." />,
    );
    // Compared with `true` because a dialog closed without an answer must count as a refusal.
    if (accepted === true && mounted.current) await resetLocation();
  };

  const { MapView } = platform.maps;
  return (
    <>
      <BrandAppBar title="Descubre" />
      <Box sx={{ position: 'relative', flexGrow: 1, minHeight: 0, display: 'flex' }}>
        <MapView
          initialCamera={INITIAL_CAMERA}
          markers={markers}
          circles={circles}
          myLocationEnabled
          compassEnabled
          zoomControlsEnabled={false}
          onMapCreated={(c) => {
            // The waiting move is taken and cleared before it is made, so it is used once and
            // would not be repeated by a map created later.
            controller.current = c;
            const pending = pendingCamera.current;
            pendingCamera.current = null;
            if (pending) c.animateCamera(pending.target, pending.zoom);
          }}
          onTap={updateMarkerLocation}
        />
        <Button
          variant="contained"
          onClick={() => setPanelShown((shown) => !shown)}
          sx={{ position: 'absolute', top: 12, left: 12, zIndex: 1000, bgcolor: BRAND, color: 'white' }}
        >
          Mi Ubicación
        </Button>
        {panelShown && (
          <Box
            sx={{ position: 'absolute', left: 12, right: 12, bottom: 16, zIndex: 1000, display: 'flex', flexDirection: 'column', gap: 1 }}
          >
            <Button
              variant="contained"
              onClick={() => void showResetLocationDialog()}
              sx={{ alignSelf: 'center', bgcolor: BRAND, color: 'white' }}
            >
              Resetear ubicación
            </Button>
            <Paper sx={{ borderRadius: 3, px: 2, py: 1.5 }}>
              <Typography id="radius-heading" sx={{ fontWeight: 500 }}>
                Radio de búsqueda:
              </Typography>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
                <Slider
                  aria-labelledby="radius-heading"
                  min={MIN_RADIUS_KM}
                  max={MAX_RADIUS_KM}
                  step={0.1}
                  value={radius}
                  onChange={(_e, v) => {
                    // A slider with a single value reports a number, hence the cast. This handler
                    // runs throughout a drag and touches only state and camera; the write waits
                    // for `onChangeCommitted`, so one drag makes one save.
                    const r = v as number;
                    radiusTouched.current = true;
                    setRadius(r);
                    updateMapCamera(r);
                  }}
                  onChangeCommitted={(_e, v) => void saveRadius(v as number)}
                  sx={{ color: BRAND }}
                />
                <Typography sx={{ minWidth: 48, textAlign: 'right' }}>{radiusLabel(radius)}</Typography>
              </Box>
            </Paper>
          </Box>
        )}
      </Box>
    </>
  );
}

/** The shops that stand on one spot of the map, to choose from. */
function SameSpotDialog({ names }: { names: readonly string[] }) {
  // The names are the shop ids, so each serves as label, as key and as the value the dialog is
  // closed with, which `navigateToLocalPage` then looks up.
  const route = useRoute();
  return (
    <>
      <DialogTitle>{`${names.length} locales en este punto`}</DialogTitle>
      <List aria-label="Locales en este punto" sx={{ pt: 0 }}>
        {names.map((name) => (
          <ListItemButton key={name} onClick={() => route.close(name)}>
            <ListItemText primary={name} />
          </ListItemButton>
        ))}
      </List>
      <DialogActions>
        <DialogCloseButton>Cancelar</DialogCloseButton>
      </DialogActions>
    </>
  );
}
