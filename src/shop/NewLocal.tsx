// Shop registration: name, e-mail, phone and address, the address normally chosen on
// the location picker, which hands the place back to this one form.
import AppRegistrationIcon from '@mui/icons-material/AppRegistration';
import EmailIcon from '@mui/icons-material/Email';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import PhoneIcon from '@mui/icons-material/Phone';
import StorefrontIcon from '@mui/icons-material/Storefront';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { type ReactElement, useRef, useState } from 'react';

import { errorText } from '../platform/errorText';
import { usePlatform } from '../platform/PlatformContext';
import {
  NO_ERRORS,
  registerShop,
  type RegistrationErrors,
  type RegistrationValues,
  shopNameProblem,
  validateForm,
} from '../roads/registration';
import { useMountedRef } from '../ui/hooks';
import { useNavigator } from '../ui/navigator';
import { BRAND } from '../ui/theme';
import { BrandAppBar } from '../ui/widgets';

/**
 * These props seed the form's state when it mounts. The state hooks read them once, so a later
 * change of a prop does not overwrite what has been typed.
 */
export interface NewLocalProps {
  readonly address?: string;
  readonly name?: string;
  readonly email?: string;
  readonly phone?: string;
  /** [latitude, longitude] of the place chosen on the picker. */
  readonly locationLatLng?: readonly [number, number];
}

type Field = keyof RegistrationValues;

/**
 * The rows appear in this order. Each field key picks its value from values and its message from
 * errors, and also names the id of its error line. A row without a type becomes a plain text
 * input.
 */
const FIELDS: ReadonlyArray<{ field: Field; caption: string; label: string; icon: ReactElement; type?: string }> = [
  { field: 'name', caption: 'Nombre del establecimiento', label: 'Nombre del establecimiento', icon: <StorefrontIcon /> },
  { field: 'email', caption: 'Email', label: 'Email', icon: <EmailIcon />, type: 'email' },
  { field: 'phone', caption: 'Número de telefono', label: 'Número de teléfono', icon: <PhoneIcon />, type: 'tel' },
  { field: 'address', caption: 'Dirección', label: 'Dirección', icon: <LocationOnIcon /> },
];

export function NewLocal({ address = '', name = '', email = '', phone = '', locationLatLng }: NewLocalProps = {}) {
  const platform = usePlatform();
  const nav = useNavigator();
  const mounted = useMountedRef();
  const [values, setValues] = useState<RegistrationValues>({ name, email, phone, address });
  // The position is kept apart from the text values because it is not a typed field and
  // validateForm never sees it. Null means that no place was chosen.
  const [position, setPosition] = useState<readonly [number, number] | null>(locationLatLng ?? null);
  // The values as typed, for the picker's answer that comes back after them.
  const latest = useRef(values);
  // Assigned on every render, so code that resumes after an await reads the current text. The
  // values variable captured by openPicker is still that of the render in which the picker was
  // opened.
  latest.current = values;
  const [errors, setErrors] = useState<RegistrationErrors>(NO_ERRORS);
  // Opened with values (from the picker), the button stays grey until a field changes.
  const [valid, setValid] = useState(false);
  const [submitting, setSubmitting] = useState(false);

  // Takes the values as an argument, because after setValues the state variable still holds the
  // old ones until the next render. It returns the verdict for the same reason: submitForm cannot
  // read the new valid state straight away.
  const validate = (next: RegistrationValues) => {
    const result = validateForm(next);
    // The shop name gets its extra check just when validateForm found nothing wrong with it, so
    // the message of the first check is not replaced by the second.
    const nameProblem = result.errors.name === '' ? shopNameProblem(next.name) : null;
    const all = nameProblem ? { ...result.errors, name: nameProblem } : result.errors;
    setErrors(all);
    setValid(result.valid && !nameProblem);
    return result.valid && !nameProblem;
  };

  // The whole form is checked on each keystroke, not just the edited field, because the button
  // depends on all the values together.
  const change = (field: Field, text: string) => {
    const next = { ...values, [field]: text };
    setValues(next);
    validate(next);
  };

  // The address chosen on the picker lands in this form, checked at once like a typed one.
  const openPicker = async () => {
    const picked = await nav.open('selectLocation');
    // Without an answer from the picker the form stays as it was. The mounted check covers a form
    // that went away while the picker was open.
    if (!picked || !mounted.current) return;
    setPosition(picked.locationLatLng);
    // Merging into latest.current keeps whatever the other fields hold now; spreading values here
    // would bring back their text from before the picker opened.
    const next = { ...latest.current, address: picked.address };
    setValues(next);
    validate(next);
  };

  const submitForm = async () => {
    // Checks again at the moment of sending, which also refreshes the messages.
    if (!validate(values)) return;
    const uid = platform.auth.currentUser()?.uid;
    if (!uid) return;
    // Greys the button while the registration runs, so a second tap cannot start another one.
    setSubmitting(true);
    try {
      // The readonly pair is copied into a new array, and a missing position is passed on as null.
      const outcome = await registerShop(platform.cloud, uid, values, position ? [position[0], position[1]] : null);
      if (!mounted.current) return;
      if (outcome.kind === 'nameRefused') {
        // A refusal found during registration is shown under the name like a local error, with the
        // other messages kept. The button then stays grey until an edit or a newly picked address
        // runs validate again. The finally block still runs after this return.
        setErrors((e) => ({ ...e, name: outcome.reason }));
        setValid(false);
        return;
      }
      // The forms and the picker have done their work: the shop area opens over the customer shell.
      nav.popUntil((r) => r.name === 'homePage');
      // Not awaited, so the finally block does not wait for the shop area's answer. The pop comes
      // first; in the other order it would remove the screen just opened.
      void nav.open('localScreen');
    } catch (error) {
      // A failure leaves the typed values in place, and the finally block gives the button back,
      // so the owner can press it again.
      platform.log(`Error al actualizar hasLocal: ${errorText(error)}`);
    } finally {
      if (mounted.current) setSubmitting(false);
    }
  };

  // The form's own submit event is cancelled, so the browser never reloads the page and
  // registration starts from the button's click. Clicking the address field opens the picker, yet
  // the field can still be typed in. An empty error string means no error, which hides both the
  // red state and the alert line.
  return (
    <>
      <BrandAppBar title="¡Registra tu propio local!" back={() => void nav.maybePop()} />
      <Box component="form" noValidate onSubmit={(e) => e.preventDefault()} sx={{ flexGrow: 1, overflowY: 'auto', p: 2 }}>
        {FIELDS.map(({ field, caption, label, icon, type }) => (
          <Box key={field} sx={{ mb: 2 }}>
            <Typography sx={{ fontWeight: 'bold', mb: 0.5 }} aria-hidden>
              {caption}
            </Typography>
            <TextField
              fullWidth
              label={label}
              type={type ?? 'text'}
              value={values[field]}
              onChange={(e) => change(field, e.target.value)}
              onClick={field === 'address' ? () => void openPicker() : undefined}
              error={errors[field] !== ''}
              slotProps={{
                input: { startAdornment: <InputAdornment position="start">{icon}</InputAdornment> },
                htmlInput: { 'aria-describedby': errors[field] ? `${field}-error` : undefined },
              }}
            />
            {errors[field] !== '' && (
              <Typography id={`${field}-error`} role="alert" sx={{ color: 'error.main', fontSize: 14, mt: 0.5 }}>
                {errors[field]}
              </Typography>
            )}
          </Box>
        ))}
        <Button
          fullWidth
          variant="contained"
          startIcon={<AppRegistrationIcon />}
          disabled={!valid || submitting}
          onClick={() => void submitForm()}
          sx={{ mt: 1, py: 1.5, bgcolor: BRAND }}
        >
          Registrar establecimiento
        </Button>
      </Box>
    </>
  );
}
