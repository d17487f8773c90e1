/*
 * Asks the customer to rate the last shop, with stars and faces that set one shared number from 1
 * to 5. Both ways out, sending the rating and "Ahora no", run through leaveAfter, which performs
 * the cloud step under the shared action and goes home only if the step yields true. Otherwise the
 * screen stays open, with a message unless another step was still running. The shop's name is read
 * separately for display, so sending does not wait for it.
 */
import StarIcon from '@mui/icons-material/Star';
import StarBorderIcon from '@mui/icons-material/StarBorder';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';

import { fetchUser } from '../data/queries';
import { errorText } from '../platform/errorText';
import { usePlatform } from '../platform/PlatformContext';
import { dismissRating, rateLastShop } from '../roads/rating';
import { ActionBusyError, useAction } from '../ui/action';
import { useMessenger } from '../ui/messenger';
import { useNavigator } from '../ui/navigator';
import { BRAND } from '../ui/theme';
import { BrandAppBar, Centered } from '../ui/widgets';

/**
 * The values use the same 1 to 5 scale as the stars, which is what lets a tap on either row update
 * the other.
 */
export const EMOJIS = [
  { emoji: '😞', value: 1 },
  { emoji: '😠', value: 2 },
  { emoji: '😐', value: 3 },
  { emoji: '😊', value: 4 },
  { emoji: '😁', value: 5 },
] as const;

/**
 * Background of the faces that are not chosen, at rest and on hover.
 */
const LIGHT_GREY = '#E0E0E0';

export const RATING_NOT_SENT = 'No se pudo enviar tu valoración. Inténtalo de nuevo.';
export const RATING_NOT_DISMISSED = 'No se pudo guardar tu respuesta. Inténtalo de nuevo.';

/** How a rating is stored in the shop's `valoration`: "4.0". */
export function ratingText(rating: number): string {
  // Expects a whole number: 4 becomes "4.0", whereas 4.5 would become "4.5.0".
  return `${rating}.0`;
}

export function ValorateLocal() {
  const platform = usePlatform();
  const nav = useNavigator();
  const messenger = useMessenger();
  const action = useAction();
  // Zero means nothing chosen yet: no star is filled, no face matches, and sending is disabled.
  const [rating, setRating] = useState(0);
  // The shop being rated, named (read once: it does not change while this screen is open).
  const [shopName, setShopName] = useState<string | null>(null);
  // An empty LastLocal becomes null, and then the title row is not drawn. A failed read is logged
  // without a message, because the form works without the name.
  useEffect(() => {
    const uid = platform.auth.currentUser()?.uid;
    if (!uid) return;
    // Cleared by the cleanup, so a name that arrives after the screen has closed, or after the
    // platform has changed, is dropped.
    let live = true;
    fetchUser(platform.cloud, uid).then(
      (u) => live && setShopName(u.LastLocal || null),
      (error: unknown) => platform.log(`Error al leer el local por valorar: ${errorText(error)}`),
    );
    return () => {
      live = false;
    };
  }, [platform]);

  /** Runs `step`; home when it is done, else the failure shown (a second tap while one runs does nothing). */
  const leaveAfter = async (step: (uid: string) => Promise<boolean>, failure: string, logPrefix: string) => {
    // Read at the tap rather than kept from mounting, so the step runs for whoever is signed in at
    // that moment.
    const uid = platform.auth.currentUser()?.uid;
    if (!uid) return;
    const result = await action.run(() => step(uid), { logPrefix });
    // There are four endings. A step that yields true goes home, replacing this screen; one that
    // yields false, such as a customer without a shop, shows the failure although nothing was
    // thrown; an error shows it too; a busy action stays silent, because the first tap will report
    // its own result. dismissRating is mapped to true for this reason: finishing at all is its
    // success.
    if (result.ok && result.value) nav.goHome({ replace: true });
    else if (result.ok || !(result.error instanceof ActionBusyError)) messenger.show(failure, { tone: 'error' });
  };

  const submit = () => {
    // Matches the disabled button; without a choice ratingText would produce "0.0".
    if (rating === 0) return;
    // Not sent (no shop to rate, or a failure): the customer may try again or leave with "Ahora no".
    void leaveAfter((uid) => rateLastShop(platform.cloud, uid, ratingText(rating)), RATING_NOT_SENT, 'Error al enviar la valoración: ');
  };

  // The flag would bring the customer back here at every start: leaving clears it.
  const dismiss = () =>
    void leaveAfter((uid) => dismissRating(platform.cloud, uid).then(() => true), RATING_NOT_DISMISSED, 'Error al omitir la valoración: ');

  // The name is drawn once it has been read; rateLastShop receives just the uid and the score, so
  // the form is usable before that.
  return (
    <>
      <BrandAppBar title="Valorar el Local" />
      <Centered sx={{ p: 2 }}>
        <Paper elevation={0} sx={{ backgroundColor: '#F5F5F5', borderRadius: 4, p: 3, width: '100%', maxWidth: 480, textAlign: 'center' }}>
          {shopName && (
            <Typography variant="subtitle1" sx={{ fontWeight: 'bold', mb: 1 }}>
              {shopName}
            </Typography>
          )}
          <Typography variant="h6" sx={{ mb: 2 }}>
            ¿Cómo valorarías este local?
          </Typography>
          <Box sx={{ display: 'flex', justifyContent: 'center', mb: 2 }} role="group" aria-label="Estrellas">
            {[1, 2, 3, 4, 5].map((i) => (
              <IconButton
                key={i}
                aria-label={`${i} ${i === 1 ? 'estrella' : 'estrellas'}`}
                aria-pressed={rating >= i}
                onClick={() => setRating(i)}
                sx={{ color: BRAND }}
              >
                {rating >= i ? <StarIcon fontSize="large" /> : <StarBorderIcon fontSize="large" />}
              </IconButton>
            ))}
          </Box>
          <Typography sx={{ mb: 1 }}>Selecciona tu estado de ánimo:</Typography>
          <Box sx={{ display: 'flex', justifyContent: 'space-between', mb: 3 }}>
            {EMOJIS.map(({ emoji, value }) => (
              <EmojiButton key={value} emoji={emoji} selected={rating === value} onClick={() => setRating(value)} />
            ))}
          </Box>
          {/* A rating nobody chose would pull the shop down: the button waits for a star or a face. */}
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
            <Button variant="contained" onClick={submit} color="brand" disabled={rating === 0 || action.busy}>
              Enviar Valoración
            </Button>
            <Button color="brand" onClick={dismiss} disabled={action.busy}>
              Ahora no
            </Button>
          </Box>
        </Paper>
      </Centered>
    </>
  );
}

/**
 * Holds no state: the parent passes selected when the rating equals this face's value, so at most
 * one face is highlighted. The hover colour repeats the resting one, because the button's default
 * hover background would hide which face is chosen.
 */
function EmojiButton({ emoji, selected, onClick }: { emoji: string; selected: boolean; onClick: () => void }) {
  return (
    <Button
      aria-pressed={selected}
      onClick={onClick}
      sx={{
        minWidth: 48,
        fontSize: 24,
        borderRadius: 2,
        backgroundColor: selected ? BRAND : LIGHT_GREY,
        '&:hover': { backgroundColor: selected ? BRAND : LIGHT_GREY },
      }}
    >
      {emoji}
    </Button>
  );
}
