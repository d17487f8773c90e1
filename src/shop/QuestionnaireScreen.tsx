// The pack wizard: category, name and description, price, and schedule with the bags
// per day. Finishing publishes the shop. Back goes to the previous step; leaving from the
// first one asks before the answers are discarded.
import CakeIcon from '@mui/icons-material/Cake';
import MoreHorizIcon from '@mui/icons-material/MoreHoriz';
import RestaurantIcon from '@mui/icons-material/Restaurant';
import ShoppingCartIcon from '@mui/icons-material/ShoppingCart';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import LinearProgress from '@mui/material/LinearProgress';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { type ReactElement, type ReactNode, useState } from 'react';

import { CATEGORIES } from '../data/model';
import { formatDeviceTime, MIDNIGHT, sameTime, type TimeOfDay } from '../data/timeFormat';
import { usePlatform } from '../platform/PlatformContext';
import { SHOP_TEXT_MAX } from '../roads/shops';
import { useAction } from '../ui/action';
import { ChoiceDialog } from '../ui/ChoiceDialog';
import { useMessenger } from '../ui/messenger';
import { useBackGuard, useNavigator, useRoute } from '../ui/navigator';
import { BRAND, BRAND_ALPHA_20, GREY_LABEL } from '../ui/theme';
import { BrandAppBar } from '../ui/widgets';
import { AllergenPicker } from './AllergenPicker';
import {
  BAG_COUNTS,
  canGoNext,
  DAY_LABELS,
  DESCRIPTION_TEMPLATE,
  initialRecord,
  PAGE_COUNT,
  PRICE_TILES,
  priceForTile,
  publishRefusalText,
  publishShop,
  readWholeNumber,
  scheduleMessage,
  type WizardRecord,
} from './wizard';

/**
 * Keyed by the exact category text. A category without an entry here still gets its button, only
 * without an icon.
 */
const CATEGORY_ICONS: Record<string, ReactElement> = {
  Comida: <RestaurantIcon />,
  'Pan y repostería': <CakeIcon />,
  Comestibles: <ShoppingCartIcon />,
  Otro: <MoreHorizIcon />,
};

/**
 * Holds the one record that is published, along with the page number. The steps keep their own
 * state for what they display and report each answer up through callbacks, which are merged into
 * the record. Validation and publishing read the record, never the steps, so an answer that is not
 * reported does not count.
 */
export function QuestionnaireScreen() {
  const platform = usePlatform();
  const nav = useNavigator();
  const route = useRoute();
  const messenger = useMessenger();
  const action = useAction();
  // Passed as a function, so React builds the starting record once, on the first render. Steps
  // left untouched publish the values set there.
  const [record, setRecord] = useState<WizardRecord>(initialRecord);
  const [page, setPage] = useState(0);
  // The line shown above the progress bar when publishing was refused for a reason the owner can
  // be told. It stays until the next attempt clears it.
  const [problem, setProblem] = useState<string | null>(null);
  const nextEnabled = canGoNext(page, record);

  // Merges into the latest record, not the one from this render, so two reports arriving before a
  // re-render do not overwrite each other. A patch replaces whole fields: days and allergens must
  // be passed as complete lists.
  const update = (patch: Partial<WizardRecord>) => setRecord((r) => ({ ...r, ...patch }));

  const nextPage = () => {
    // Repeats the check that disables the button, so the page cannot run past the last step or
    // leave an unfinished one even if this is called some other way.
    if (page < PAGE_COUNT - 1 && nextEnabled) setPage(page + 1);
  };

  // Back (the arrow or the system's) goes a step back; from the first step, answers given are
  // discarded only once the owner says so. Nothing leaves while the shop is being published.
  const answered = page > 0 || record.selectedCategory !== '';
  // Returning true lets the screen go, false keeps it. The order matters: a running publish blocks
  // everything, then a step back is tried, and only the first step can reach the question.
  useBackGuard(async () => {
    if (action.busy) return false;
    if (page > 0) {
      // Works from the latest page and stops at zero, so two quick back presses on page 1 end on
      // page 0 and not on -1.
      setPage((p) => Math.max(0, p - 1));
      return false;
    }
    // On the first page, an empty category means nothing has been answered yet, since later steps
    // can only be reached with a category chosen. The screen then closes without a question.
    if (!answered) return true;
    const leave = await nav.showDialog<boolean>(
      <ChoiceDialog
        title="¿Descartar el pack?"
        text="Se perderán las respuestas que diste."
        choices={[
          { label: 'Seguir editando', value: false },
          { label: 'Descartar', value: true, tone: 'error' },
        ]}
      />,
    );
    // Only an explicit "Descartar" counts. Any other result, such as the dialog closing without a
    // choice, keeps the wizard open.
    return leave === true;
  });

  // There are two ways to fail: the action itself does not succeed, or it succeeds with an outcome
  // that refuses to publish. Both show the same message and keep the page and the record, so the
  // owner can try again.
  const submitForm = async () => {
    // Read at the moment of submitting and not at render, so a session that ended while the wizard
    // was open is noticed here.
    const user = platform.auth.currentUser();
    if (!user) {
      messenger.show('Usuario no autenticado');
      return;
    }
    // Removes the explanation of an earlier attempt, which might not apply to this one.
    setProblem(null);
    // The work is passed as a function so that the action can start it and report itself busy
    // meanwhile. That flag disables "Finalizar" and makes the back guard refuse. An account
    // without an email is passed on with an empty string.
    const result = await action.run(() => publishShop(platform.cloud, { uid: user.uid, email: user.email ?? '' }, record), {
      logPrefix: 'Error al crear tu pack sorpresa: ',
    });
    if (!result.ok) {
      messenger.show('Error al crear tu pack sorpresa', { tone: 'error' });
      return;
    }
    const outcome = result.value;
    // A refusal is a normal value here, so it is logged by hand. Every refusal gets the general
    // message, but only a taken name and an already published account add a line of explanation.
    if (outcome.kind !== 'published') {
      platform.log(`Error al crear tu pack sorpresa: ${publishRefusalText(outcome)}`);
      messenger.show('Error al crear tu pack sorpresa', { tone: 'error' });
      if (outcome.kind === 'nameTaken') setProblem(`El nombre "${outcome.localName}" ya está en uso por otro local.`);
      if (outcome.kind === 'alreadyPublished') setProblem(`Esta cuenta ya publicó el local "${outcome.localName}".`);
      return;
    }
    messenger.show('Tu Pack ha sido creado con éxito');
    // Closes this route directly. Going through maybePop would ask the back guard, which on the
    // last page moves one step back instead of leaving.
    route.close();
  };

  // Every step stays mounted, hidden when it is not the current one, so going back shows the
  // answers as they were given.
  const steps: ReactNode[] = [
    <CategoryStep key="category" onCategorySelected={(c) => update({ selectedCategory: c })} />,
    <NameDescriptionStep key="name" onChanged={(name, description) => update({ name, description })} />,
    <PriceStep key="price" onPriceSelected={(text) => update({ price: priceForTile(text) })} />,
    <ScheduleStep
      key="schedule"
      record={record}
      onDaysChanged={(days) => update({ selectedDays: days })}
      onBagsSelected={(text) => update({ bags: readWholeNumber(text) })}
      onStartTimeSelected={(t) => update({ selectedStartTime: formatDeviceTime(t, platform.device.uses24HourClock()) })}
      onEndTimeSelected={(t) => update({ selectedEndTime: formatDeviceTime(t, platform.device.uses24HourClock()) })}
    />,
    <AllergenStep key="tags" value={record.allergens} onChange={(allergens) => update({ allergens })} />,
  ];

  return (
    <>
      <BrandAppBar title="Crear Pack Sorpresa" back={() => void nav.maybePop()} />
      <Box sx={{ flexGrow: 1, overflowY: 'auto', p: 2 }}>
        {steps.map((step, i) => (
          <Box key={i} hidden={i !== page}>
            {step}
          </Box>
        ))}
      </Box>
      {problem !== null && (
        <Typography role="alert" sx={{ color: 'error.main', px: 2 }}>
          {problem}
        </Typography>
      )}
      <Box sx={{ px: 2, pt: 1 }}>
        <LinearProgress
          variant="determinate"
          value={((page + 1) / PAGE_COUNT) * 100}
          aria-label="Progreso"
          sx={{ bgcolor: 'rgba(25,90,40,0.1)', '& .MuiLinearProgress-bar': { bgcolor: BRAND } }}
        />
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', p: 1 }}>
        {page < PAGE_COUNT - 1 ? (
          <Button onClick={nextPage} disabled={!nextEnabled} sx={{ color: BRAND }}>
            Siguiente
          </Button>
        ) : (
          <Button onClick={() => void submitForm()} disabled={action.busy} sx={{ color: BRAND }}>
            Finalizar
          </Button>
        )}
      </Box>
    </>
  );
}

/**
 * Keeps no state of its own, unlike the other steps: the selection comes from the record and goes
 * back as a complete list. Nothing has to be picked to finish.
 */
function AllergenStep({ value, onChange }: { value: readonly string[]; onChange: (tags: string[]) => void }) {
  return (
    <>
      <StepHeading
        title="¿Qué puede contener tu pack?"
        text="Marca los alérgenos que tu pack puede contener y si es apto para una dieta vegetariana o vegana. Es opcional, y ayuda a los usuarios a elegir con tranquilidad."
      />
      <AllergenPicker value={value} onChange={onChange} />
    </>
  );
}

/**
 * Shared by the steps so that each starts with the same heading level and spacing. The tests
 * recognise some steps by these titles.
 */
function StepHeading({ title, text }: { title: string; text: string }) {
  return (
    <>
      <Typography component="h2" sx={{ fontWeight: 'bold', fontSize: 20, mb: 1 }}>
        {title}
      </Typography>
      <Typography sx={{ mb: 2 }}>{text}</Typography>
    </>
  );
}

/**
 * The chosen category is held twice, here for the highlight and in the record for validation and
 * publishing. Both are set in the same click and must stay in step. Another button replaces the
 * choice, but tapping the same one again does not clear it.
 */
function CategoryStep({ onCategorySelected }: { onCategorySelected: (category: string) => void }) {
  const [chosen, setChosen] = useState('');
  return (
    <>
      <StepHeading
        title="Selecciona la categoría de comida que se ajusta más a tu servicio"
        text="Elige la categoría que mejor describe los productos que ofreces. Esto ayudará a los usuarios a encontrar tu servicio más fácilmente."
      />
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        {CATEGORIES.map((c) => (
          <Button
            key={c}
            variant="contained"
            startIcon={CATEGORY_ICONS[c]}
            aria-pressed={chosen === c}
            onClick={() => {
              setChosen(c);
              onCategorySelected(c);
            }}
            sx={{ bgcolor: chosen === c ? BRAND : GREY_LABEL, color: '#FFFFFF', py: 1.5 }}
          >
            {c}
          </Button>
        ))}
      </Box>
    </>
  );
}

/**
 * Reports both texts on every edit of either one, because the parent stores them as a pair. Until
 * the first edit nothing is reported and the record keeps its own starting texts, so the name
 * stored untouched is "Pack Sorpresa" while the field shows "Pack sorpresa".
 */
function NameDescriptionStep({ onChanged }: { onChanged: (name: string, description: string) => void }) {
  const [name, setName] = useState('Pack sorpresa');
  const [description, setDescription] = useState(DESCRIPTION_TEMPLATE);
  return (
    <>
      <StepHeading
        title="Selecciona un nombre y descripción"
        text="Crea un nombre único y una descripción que resalte los aspectos únicos de tu servicio. Hemos dejado una plantilla para hacértelo más fácil."
      />
      <TextField
        fullWidth
        label="Nombre del pack sorpresa"
        value={name}
        slotProps={{ htmlInput: { maxLength: SHOP_TEXT_MAX.name } }}
        onChange={(e) => {
          // The state set here is not visible until the next render, so the new text is taken from
          // the event, while the other field's text comes from state.
          setName(e.target.value);
          onChanged(e.target.value, description);
        }}
        sx={{ mb: 2 }}
      />
      <TextField
        fullWidth
        multiline
        minRows={5}
        label="Descripción del pack sorpresa"
        value={description}
        slotProps={{ htmlInput: { maxLength: 300 } }}
        helperText={`${description.length}/300`}
        onChange={(e) => {
          setDescription(e.target.value);
          onChanged(name, e.target.value);
        }}
      />
    </>
  );
}

/**
 * The tile shows the full value and what customers pay, a third of it: 12 gives "12$, 4 para
 * clientes". The full value is reported as text, "12", and the parent turns it into the stored
 * price of 4, so the division must not be done here as well.
 */
function PriceStep({ onPriceSelected }: { onPriceSelected: (text: string) => void }) {
  // Zero stands for no choice yet: no tile is highlighted and nothing has been reported, which is
  // what keeps "Siguiente" disabled.
  const [chosen, setChosen] = useState(0);
  return (
    <>
      <StepHeading
        title="Selecciona el precio de tus productos"
        text="Elige con confianza un precio que refleje el valor de tus productos. Para consentir a los usuarios, el precio que selecciones se ajusta automáticamente a un tercio, para que disfruten tu comida de forma más accesible. ¡Haz que tu oferta sea irresistible!"
      />
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        {PRICE_TILES.map((value) => {
          const on = chosen === value;
          return (
            <ButtonBase
              key={value}
              aria-pressed={on}
              aria-label={`${value}$, ${value / 3} para clientes`}
              onClick={() => {
                setChosen(value);
                onPriceSelected(String(value));
              }}
              sx={{
                flex: 1,
                flexDirection: 'column',
                py: 2,
                borderRadius: 2,
                border: `2px solid ${on ? BRAND : GREY_LABEL}`,
                bgcolor: on ? BRAND : 'transparent',
                color: on ? '#FFFFFF' : '#000000',
              }}
            >
              <Typography sx={{ fontSize: 28, fontWeight: 'bold' }}>{`${value}$`}</Typography>
              <Typography sx={{ fontSize: 13 }}>{`${value / 3} para clientes`}</Typography>
            </ButtonBase>
          );
        })}
      </Box>
    </>
  );
}

interface ScheduleStepProps {
  /** The answers so far: what the schedule lacks is said from them. */
  readonly record: WizardRecord;
  /**
   * Receives all seven flags in label order, not just the day that was tapped.
   */
  readonly onDaysChanged: (days: boolean[]) => void;
  readonly onBagsSelected: (text: string) => void;
  /**
   * Passes the hour and minute as picked. The parent turns them into the text that is stored, in
   * the phone's own clock form.
   */
  readonly onStartTimeSelected: (time: TimeOfDay) => void;
  readonly onEndTimeSelected: (time: TimeOfDay) => void;
}

/**
 * Local state drives what the controls show, while the message about what is missing is worked out
 * from the record. The two differ on purpose at first: both buttons show midnight, yet the record
 * has no times, so the owner is asked to choose them.
 */
function ScheduleStep({ record, onDaysChanged, onBagsSelected, onStartTimeSelected, onEndTimeSelected }: ScheduleStepProps) {
  const platform = usePlatform();
  // The parent reads the same setting and uses the same formatter for the stored text, so a time
  // reads alike on the button and in the shop: 17:00 on a 24-hour phone, 5:00 PM otherwise.
  const uses24 = platform.device.uses24HourClock();
  const [bags, setBags] = useState(1);
  // These starting values, like the single bag above, are not reported until the owner changes
  // something. They have to agree with the starting record, or the shop would be published with a
  // schedule other than the one on screen.
  const [days, setDays] = useState<boolean[]>([true, true, true, true, true, true, true]);
  const [start, setStart] = useState<TimeOfDay>(MIDNIGHT);
  const [end, setEnd] = useState<TimeOfDay>(MIDNIGHT);

  // One routine for both buttons: it opens the picker at the time shown, then updates the label
  // and reports upwards.
  const pick = async (shown: TimeOfDay, set: (t: TimeOfDay) => void, report: (t: TimeOfDay) => void) => {
    const picked = await platform.device.pickTime({ hour: shown.hour, minute: shown.minute });
    // Cancelling reports nothing; confirming the time shown chooses it (midnight may be the start).
    if (!picked) return;
    // Only the label update is skipped for an equal time; the report must still happen. Confirming
    // 00:00 on a fresh start button changes nothing on screen, but it turns the start from
    // unchosen into midnight in the record.
    if (!sameTime(picked, shown)) set(picked);
    report(picked);
  };
  // Recomputed on every render, so the message changes or disappears as soon as a reported answer
  // reaches the record.
  const missing = scheduleMessage(record.selectedDays, record.selectedStartTime, record.selectedEndTime);

  return (
    <>
      <StepHeading
        title="Selecciona el horario y cantidad de bolsas por día"
        text="Define el horario en el que estarás disponible y la cantidad de bolsas que ofreces por día. Esto ayudará a los usuarios a planificar sus pedidos."
      />
      <TextField
        select
        fullWidth
        label="Bolsas por día"
        value={bags}
        onChange={(e) => {
          // The select needs a number to match its menu items, whereas the callback expects text,
          // which the parent reads back as a whole number.
          setBags(Number(e.target.value));
          onBagsSelected(String(e.target.value));
        }}
        sx={{ mb: 2 }}
      >
        {BAG_COUNTS.map((n) => (
          <MenuItem key={n} value={n}>{`${n} Bolsas`}</MenuItem>
        ))}
      </TextField>
      <Box sx={{ display: 'flex', gap: 0.75, mb: 2 }}>
        {DAY_LABELS.map((label, i) => (
          <ButtonBase
            key={label}
            aria-pressed={days[i]}
            onClick={() => {
              // Builds a new array with just the tapped day flipped, leaving the old one unchanged
              // so that React sees a new value. The same array goes to the local state and to the
              // record, so neither side may modify it in place.
              const next = days.map((d, j) => (j === i ? !d : d));
              setDays(next);
              onDaysChanged(next);
            }}
            sx={{
              flex: 1,
              aspectRatio: '1',
              borderRadius: 1,
              border: `2px solid ${days[i] ? '#FFFFFF' : GREY_LABEL}`,
              bgcolor: days[i] ? BRAND : 'transparent',
              color: days[i] ? '#FFFFFF' : '#000000',
              fontSize: 13,
              boxShadow: days[i] ? `0 0 0 1px ${BRAND_ALPHA_20}` : 'none',
            }}
          >
            {label}
          </ButtonBase>
        ))}
      </Box>
      <Box sx={{ display: 'flex', gap: 1 }}>
        <Button variant="contained" onClick={() => void pick(start, setStart, onStartTimeSelected)} sx={{ flex: 1, bgcolor: BRAND }}>
          {`Hora de Inicio: ${formatDeviceTime(start, uses24)}`}
        </Button>
        <Button variant="contained" onClick={() => void pick(end, setEnd, onEndTimeSelected)} sx={{ flex: 1, bgcolor: BRAND }}>
          {`Hora de Fin: ${formatDeviceTime(end, uses24)}`}
        </Button>
      </Box>
      {missing !== null && (
        <Typography role="status" sx={{ color: 'error.main', mt: 1.5 }}>
          {missing}
        </Typography>
      )}
    </>
  );
}
