// The shop data editor: category, packs per day, price, days and pickup window of the
// published pack, saved back with a merge that leaves every other field as it was.
import SaveIcon from '@mui/icons-material/Save';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Fab from '@mui/material/Fab';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { type ReactNode, useEffect, useState } from 'react';

import { CATEGORIES, L, readAllergens, readInt, readList, readString, U } from '../data/model';
import { fetchShopDoc, fetchUserDoc } from '../data/queries';
import type { TimeOfDay } from '../data/timeFormat';
import { formatDeviceTime } from '../data/timeFormat';
import { formatTimeOfDay } from '../data/timeFormat';
import { parseStoredTime } from '../data/timeFormat';
import { errorText } from '../platform/errorText';
import { usePlatform } from '../platform/PlatformContext';
import { packsCameBack, tellFollowers } from '../roads/favoriteAlerts';
import { isOfferedPrice, OFFERED_PRICES } from '../roads/model';
import { saveShopSettings } from '../roads/shopSettings';
import { useMessenger } from '../ui/messenger';
import { BRAND, GREY_LABEL } from '../ui/theme';
import { AllergenPicker, orderedTags } from './AllergenPicker';
import { BAG_COUNTS, DAY_LABELS, scheduleMessage } from './wizard';

export const EDITOR_PRICES = OFFERED_PRICES;

/**
 * The form's values as shown, in the shape the controls need. Times are hour and minute here and
 * become text at the schedule check and the save.
 */
interface EditorState {
  category: string;
  /**
   * 0 after loading a shop without a price; it matches no offered price, so the select shows
   * nothing.
   */
  price: number;
  dailyBags: number;
  /**
   * One flag per entry of `DAY_LABELS`, in the same order; the position is what ties a flag to its
   * day.
   */
  days: boolean[];
  start: TimeOfDay;
  end: TimeOfDay;
  /** What the pack may contain and its diet tags. */
  allergens: string[];
  /** Packs left today, as loaded or as the owner chose them; null until the shop is loaded. */
  bags: number | null;
}

/**
 * Loads the user document, then the shop it names, into one state object that the controls edit
 * through `set`. The schedule is checked on each render, and saving goes ahead only if that check
 * finds no problem.
 */
export function ShopEditor() {
  const platform = usePlatform();
  const messenger = useMessenger();
  // Empty until the user document is read; both the save and the followers' alert use it to name
  // the shop.
  const [localName, setLocalName] = useState('');
  // The initialiser runs once, so the clock is read when the editor opens. No day is on and both
  // times are equal, a schedule the check refuses, so pressing save on the untouched form before
  // loading writes nothing.
  const [state, setState] = useState<EditorState>(() => {
    const now = platform.device.now();
    const time = { hour: now.getHours(), minute: now.getMinutes() };
    return {
      category: 'Comida',
      price: 3,
      dailyBags: 1,
      days: [false, false, false, false, false, false, false],
      start: time,
      end: time,
      allergens: [],
      bags: null,
    };
  });
  // Today's packs as stored, so a save writes them only when the owner changed them.
  const [storedBags, setStoredBags] = useState<number | null>(null);
  const uses24 = platform.device.uses24HourClock();
  // Merges into the latest state, not the one of the current render. `pick` calls it after waiting
  // for a dialog, and edits made meanwhile must survive.
  const set = (patch: Partial<EditorState>) => setState((s) => ({ ...s, ...patch }));

  useEffect(() => {
    // Checked after each fetch, so that an answer arriving after unmounting changes no state.
    let live = true;
    const loadShopData = async () => {
      const uid = platform.auth.currentUser()?.uid;
      if (!uid) return;
      const user = await fetchUserDoc(platform.cloud, uid);
      if (!live) return;
      if (!user.exists) {
        platform.log('Documento de usuario no encontrado en Firebase.');
        return;
      }
      const name = readString(user.data, U.LocalName, '');
      // Set before the shop is fetched, so the name is known even when the shop's document turns
      // out not to exist.
      setLocalName(name);
      platform.log(`LocalName Loaded: ${name}`);
      const shop = await fetchShopDoc(platform.cloud, name);
      if (!live) return;
      if (!shop.exists) {
        platform.log('Documento de local no encontrado en Firebase.');
        return;
      }
      const d = shop.data;
      // Collects the loaded values before anything is shown. Mapping over the labels gives the
      // days a fixed length: a stored [true, true] becomes two days on and the rest off. A missing
      // price becomes 0 here, not the form's initial 3.
      const patch: Partial<EditorState> = {
        category: readString(d, L.category, 'Comida'),
        days: DAY_LABELS.map((_, i) => readList(d, L.selectedDays)[i] === true),
        price: readInt(d, L.price, 0),
        dailyBags: readInt(d, L.Dailybags, 1),
        allergens: orderedTags(readAllergens(d)),
        bags: readInt(d, L.bags, 0),
      };
      // The same count goes into the form and into this baseline, so right after loading the two
      // are equal and a save would leave today's packs out.
      setStoredBags(patch.bags ?? null);
      // A time in either stored form (the wizard's 12-hour "5:00 PM" too); another text keeps the shown time.
      const problems: string[] = [];
      // Pairs each stored field with its key in the form; `as const` keeps the keys as literals,
      // so `patch[key]` is typed as a time.
      for (const [field, key] of [
        [L.selectedStartTime, 'start'],
        [L.selectedEndTime, 'end'],
      ] as const) {
        // An absent field is read as empty text and takes the same path as one that cannot be
        // parsed.
        const text = readString(d, field, '');
        const time = parseStoredTime(text);
        if (time) patch[key] = time;
        else problems.push(`${field} ilegible: "${text}"`);
      }
      // A time that could not be parsed is not in the patch, so the merge keeps the one on screen
      // while the other fields are still applied.
      set(patch);
      if (problems.length > 0) platform.log(`Error al cargar datos desde Firebase: ${problems.join('; ')}`);
      else platform.log('Data Loaded Correctly');
    };
    // The effect cannot await the load, so a failed fetch is caught and logged here.
    loadShopData().catch((error: unknown) => platform.log(`Error al cargar datos desde Firebase: ${errorText(error)}`));
    return () => {
      live = false;
    };
    // Loaded once, when the tab is opened.
  }, [platform]);

  // A pack nobody can collect is not saved (the access rules refuse it too): the reason shows under the times.
  const scheduleProblem = scheduleMessage(state.days, formatTimeOfDay(state.start), formatTimeOfDay(state.end));

  // Checks the schedule, works out whether today's packs belong in the write, saves, and then
  // deals with the baseline and the followers. Those last steps come after the await, so a failed
  // save reaches neither.
  const saveShopData = async () => {
    if (!platform.auth.currentUser()) return;
    // Nothing is written; the message repeats the reason shown under the times, which may be
    // scrolled out of view.
    if (scheduleProblem !== null) {
      messenger.show(scheduleProblem, { tone: 'error' });
      return;
    }
    // Undefined means "not changed by the owner". If 0 was loaded and sales elsewhere moved the
    // stored count to 4, an untouched form sends nothing and the 4 stays; choosing 3 sends 3.
    // Changing it and going back to the loaded number also counts as unchanged.
    const bags = state.bags !== null && state.bags !== storedBags ? state.bags : undefined;
    try {
      // Resolves with today's count before and after the write. The alert is decided on those two,
      // not on the form's own idea of the earlier count.
      const packs = await saveShopSettings(platform.cloud, localName, {
        category: state.category,
        days: state.days,
        start: formatTimeOfDay(state.start),
        end: formatTimeOfDay(state.end),
        price: state.price,
        dailyBags: state.dailyBags,
        allergens: state.allergens,
        bags,
      });
      platform.log('Data Saved Correctly');
      messenger.show('Datos Guardados Correctamente');
      // Moves the baseline to what was just written, so a second save does not send the same count
      // again and undo a change made in between.
      if (bags !== undefined) setStoredBags(bags);
      // Packs again after none: the shop's followers hear of it.
      if (packsCameBack(packs.before, packs.after)) void tellFollowers(platform, localName);
    } catch (error) {
      // The baseline is untouched here, so a changed count is sent again on the next try.
      platform.log(`Error al guardar datos en Firestore: ${errorText(error)}`);
    }
  };

  // Opens the device's time picker at the time now shown. When it gives no time, the form stays as
  // it is.
  const pick = async (key: 'start' | 'end') => {
    const shown = state[key];
    const picked = await platform.device.pickTime({ hour: shown.hour, minute: shown.minute });
    if (picked) set({ [key]: picked });
  };

  // A select whose value is missing from its options gets an empty value, except the category,
  // which adds the stored text as an option. A tap on a day builds a new array with one flag
  // turned over: index 5 of [true, true, true, true, true, false, false] becomes true and the
  // others keep their value.
  return (
    <Box sx={{ position: 'relative', p: 2, pb: 10 }}>
      <Caption>Categoría de Comida:</Caption>
      <TextField select fullWidth label="Categoría" value={state.category} onChange={(e) => set({ category: e.target.value })}>
        {/* A stored category outside the list is shown as it is. */}
        {[...CATEGORIES, ...((CATEGORIES as readonly string[]).includes(state.category) ? [] : [state.category])].map((c) => (
          <MenuItem key={c} value={c}>
            {c}
          </MenuItem>
        ))}
      </TextField>

      <Caption>Packs Sorpresa por Día:</Caption>
      <TextField
        select
        fullWidth
        label="Packs por día"
        value={BAG_COUNTS.includes(state.dailyBags) ? state.dailyBags : ''}
        onChange={(e) => set({ dailyBags: Number(e.target.value) })}
      >
        {BAG_COUNTS.map((n) => (
          <MenuItem key={n} value={n}>
            {n}
          </MenuItem>
        ))}
      </TextField>

      <Caption>Packs Disponibles Hoy:</Caption>
      <TextField
        select
        fullWidth
        label="Packs disponibles hoy"
        value={state.bags ?? ''}
        disabled={state.bags === null}
        onChange={(e) => set({ bags: Number(e.target.value) })}
      >
        {todayCounts(state.bags).map((n) => (
          <MenuItem key={n} value={n}>
            {n}
          </MenuItem>
        ))}
      </TextField>

      <Caption>Precio:</Caption>
      <TextField
        select
        fullWidth
        label="Precio"
        // A stored price that is not offered shows no entry and stays as it is.
        value={isOfferedPrice(state.price) ? state.price : ''}
        onChange={(e) => set({ price: Number(e.target.value) })}
      >
        {EDITOR_PRICES.map((p) => (
          <MenuItem key={p} value={p}>{`$${p} para clientes`}</MenuItem>
        ))}
      </TextField>

      <Caption>Horario de Recogida:</Caption>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '10px' }}>
        {DAY_LABELS.map((label, i) => (
          <ButtonBase
            key={label}
            aria-pressed={state.days[i] === true}
            onClick={() => set({ days: DAY_LABELS.map((_, j) => (j === i ? !state.days[j] : state.days[j] === true)) })}
            sx={{ px: 1.5, py: 1, borderRadius: 1, bgcolor: state.days[i] ? BRAND : GREY_LABEL, color: '#FFFFFF' }}
          >
            {label}
          </ButtonBase>
        ))}
      </Box>

      <Caption>Hora de Inicio</Caption>
      <Button
        variant="contained"
        onClick={() => void pick('start')}
        sx={{ bgcolor: BRAND, color: '#FFFFFF' }}
        aria-label={`Hora de Inicio ${formatDeviceTime(state.start, uses24)}`}
      >
        {formatDeviceTime(state.start, uses24)}
      </Button>
      <Caption>Hora de Fin</Caption>
      <Button
        variant="contained"
        onClick={() => void pick('end')}
        sx={{ bgcolor: BRAND, color: '#FFFFFF' }}
        aria-label={`Hora de Fin ${formatDeviceTime(state.end, uses24)}`}
      >
        {formatDeviceTime(state.end, uses24)}
      </Button>
      {scheduleProblem !== null && (
        <Typography role="status" sx={{ color: 'error.main', mt: 1 }}>
          {scheduleProblem}
        </Typography>
      )}

      <Caption>¿Qué puede contener el pack?</Caption>
      <AllergenPicker value={state.allergens} onChange={(allergens) => set({ allergens })} />

      <Fab
        aria-label="Guardar"
        onClick={() => void saveShopData()}
        sx={{ position: 'fixed', right: 24, bottom: 88, bgcolor: BRAND, color: '#FFFFFF' }}
      >
        <SaveIcon />
      </Fab>
    </Box>
  );
}

/** Today's choices: none up to the most a day takes, and a larger stored count as it is. */
function todayCounts(bags: number | null): number[] {
  const counts = [0, ...BAG_COUNTS];
  // The select needs an option equal to its value, so a count outside the usual ones is added at
  // the end. For null the plain list is returned, and the select is disabled then anyway.
  return bags !== null && !counts.includes(bags) ? [...counts, bags] : counts;
}

/**
 * Text for the eye only: it is not tied to the control below it, so each control carries its own
 * label.
 */
function Caption({ children }: { children: ReactNode }) {
  return <Typography sx={{ fontSize: 18, fontWeight: 'bold', mt: 2, mb: 1 }}>{children}</Typography>;
}
