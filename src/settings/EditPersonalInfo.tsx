/*
 * Shows a one-field form that starts from the value its opener passes in and reports the outcome
 * through two channels. A submit with real text starts the write to the signed-in user's document
 * and closes the route with that text, so the opener can show it without reading again. The write
 * outlives the form: it holds the platform and messenger as arguments and touches no component
 * state, so its success or failure message can appear after the form is gone.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import { type FormEvent, useEffect, useState } from 'react';

import { U } from '../data/model';
import { errorText } from '../platform/errorText';
import { usePlatform } from '../platform/PlatformContext';
import type { Platform } from '../platform/ports';
import { savePersonalField } from '../roads/account';
import { type Messenger, useMessenger } from '../ui/messenger';
import { useRoute } from '../ui/navigator';
import { BrandAppBar } from '../ui/widgets';
import { type EditableLabel, SAVE_FAILED_MESSAGE, SAVED_MESSAGE } from './personalDataMessages';

// The label in lower case names the document field; only these two can be reached.
const FIELD_OF: Record<EditableLabel, string> = { Nombre: U.nombre, Telefono: U.telefono };

export const INVALID_VALUE_MESSAGE = 'Por favor, ingresa un valor válido.';

/** Edits one text of the user document; closes with the text entered, or nothing when cancelled. */
export function EditPersonalInfo({ label, value }: { label: EditableLabel; value: string }) {
  const platform = usePlatform();
  const route = useRoute();
  const messenger = useMessenger();
  const [text, setText] = useState(value);
  const [error, setError] = useState<string | null>(null);

  useEffect(() => {
    const user = platform.auth.currentUser();
    if (user) platform.log(`UID del usuario: ${user.uid}`);
  }, [platform]);

  const guardar = (event?: FormEvent) => {
    event?.preventDefault();
    // Trimming decides emptiness and nothing else: '   ' is refused, while ' 0414 ' passes and is
    // handed on with its blanks, both to the write and to the opener.
    if (text.trim() === '') {
      setError(INVALID_VALUE_MESSAGE);
      return;
    }
    // Not awaited, so the route closes in the same handler as the submit. A rejected write is
    // caught inside updateUserData, which is what keeps this discarded promise from ending as an
    // unhandled rejection.
    void updateUserData(platform, messenger, FIELD_OF[label], text);
    route.close(text);
  };

  return (
    <>
      <BrandAppBar title={`Editar ${label}`} />
      <Box component="form" noValidate onSubmit={guardar} sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 3 }}>
        <TextField
          label={label}
          value={text}
          onChange={(e) => {
            setText(e.target.value);
            if (error) setError(null);
          }}
          error={error !== null}
          helperText={error ?? ' '}
          fullWidth
          autoFocus
        />
        <Box sx={{ display: 'flex', gap: 2 }}>
          <Button type="submit" variant="contained" color="brand" sx={{ flex: 1 }}>
            Guardar cambios
          </Button>
          <Button
            variant="contained"
            onClick={() => route.close(undefined)}
            sx={{ flex: 1, backgroundColor: '#9E9E9E', color: '#FFFFFF', '&:hover': { backgroundColor: '#8A8A8A' } }}
          >
            Cancelar
          </Button>
        </Box>
      </Box>
    </>
  );
}

/** Merges the one field into the user document and says how it went, on whatever screen is showing by then. */
async function updateUserData(platform: Platform, messenger: Messenger, field: string, text: string): Promise<void> {
  const user = platform.auth.currentUser();
  if (!user) return;
  try {
    await savePersonalField(platform.cloud, user.uid, field, text);
    messenger.show(SAVED_MESSAGE);
  } catch (error) {
    platform.log(`Error al guardar los datos personales: ${errorText(error)}`);
    messenger.show(SAVE_FAILED_MESSAGE);
  }
}
