// The administrators' entry: shop payouts, the exchange rate, top-up review and the daily reset.
import CancelIcon from '@mui/icons-material/Cancel';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import MonetizationOnIcon from '@mui/icons-material/MonetizationOn';
import PaymentRoundedIcon from '@mui/icons-material/PaymentRounded';
import RefreshIcon from '@mui/icons-material/Refresh';
import ReportProblemIcon from '@mui/icons-material/ReportProblem';
import VerifiedUserIcon from '@mui/icons-material/VerifiedUser';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { type ReactElement, useRef, useState } from 'react';

import { parseDecimal } from '../data/amount';
import { usePlatform } from '../platform/PlatformContext';
import { resetPacksSorpresas, saveExchangeRate } from '../roads/adminPanel';
import { useAction } from '../ui/action';
import { useMessenger } from '../ui/messenger';
import { useNavigator, useRoute } from '../ui/navigator';
import { BRAND } from '../ui/theme';
import { BrandAppBar } from '../ui/widgets';

export const RATE_SAVED = 'Tasa de cambio actualizada con éxito.';
export const RATE_FAILED = 'Error al actualizar la tasa de cambio.';
export const RESET_DONE = 'Packs sorpresas reseteados con éxito.';
export const RESET_FAILED = 'Error al resetear los packs sorpresas.';

export function AdminPanel() {
  const platform = usePlatform();
  const nav = useNavigator();
  const messenger = useMessenger();
  const action = useAction();
  // The rate being typed belongs to the panel: it outlives the dialog while the panel is open.
  const tasaDeCambio = useRef(0);

  const _resetPacksSorpresas = async () => {
    const r = await action.run(() => resetPacksSorpresas(platform), { logPrefix: 'Error al resetear los packs sorpresas: ' });
    // Shown as soon as every update has started, before they complete.
    if (r.ok) messenger.show(RESET_DONE);
    else messenger.show(RESET_FAILED, { tone: 'error' });
  };

  const _saveExchangeRate = async (rate: number) => {
    const logPrefix = 'Error al actualizar la tasa de cambio: ';
    const r = await action.run(() => saveExchangeRate(platform, rate), { logPrefix });
    if (r.ok && r.value.kind === 'refused') platform.log(`${logPrefix}${r.value.reason}`);
    if (r.ok && r.value.kind === 'saved') messenger.show(RATE_SAVED);
    else messenger.show(RATE_FAILED, { tone: 'error' });
  };

  const _showResetPacksDialog = async () => {
    const confirmed = await nav.showDialog<boolean>(<ResetPacksDialog />);
    if (confirmed) await _resetPacksSorpresas();
  };

  const _showTasaDeCambioDialog = async () => {
    const save = await nav.showDialog<boolean>(<TasaDeCambioDialog onRate={(rate) => (tasaDeCambio.current = rate)} />);
    if (save) await _saveExchangeRate(tasaDeCambio.current);
  };

  return (
    <>
      <BrandAppBar title="Panel de Administrador" back={() => void nav.maybePop()} />
      <Box component="nav" sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
        <PanelButton
          label="Realizar Pago a Locales"
          icon={<PaymentRoundedIcon />}
          onClick={() => void nav.open('realizarPagoLocales', undefined)}
        />
        <PanelButton
          label="Configurar Tasa de Cambio"
          icon={<MonetizationOnIcon />}
          onClick={() => void _showTasaDeCambioDialog()}
          disabled={action.busy}
        />
        <PanelButton label="Aprobar Pagos" icon={<VerifiedUserIcon />} onClick={() => void nav.open('reloadRequests', undefined)} />
        <PanelButton
          label="Resetear Packs Sorpresas"
          icon={<RefreshIcon />}
          onClick={() => void _showResetPacksDialog()}
          disabled={action.busy}
        />
        <PanelButton label="Reportes" icon={<ReportProblemIcon />} onClick={() => void nav.open('reportes', undefined)} />
      </Box>
    </>
  );
}

/** An entry of the panel, also used for the dialogs' actions: brand-colour icon, black label. */
function PanelButton({ label, icon, onClick, disabled }: { label: string; icon: ReactElement; onClick: () => void; disabled?: boolean }) {
  return (
    <Button
      onClick={onClick}
      startIcon={icon}
      disabled={disabled}
      sx={{ justifyContent: 'flex-start', color: '#000000', fontSize: 16, py: 1.25, '& .MuiButton-startIcon': { color: BRAND } }}
    >
      {label}
    </Button>
  );
}

function ResetPacksDialog() {
  const route = useRoute();
  return (
    <>
      <DialogTitle>Resetear Packs Sorpresas</DialogTitle>
      <DialogContent>
        <DialogContentText>¿Estás seguro que quieres resetear todos los packs sorpresas?</DialogContentText>
      </DialogContent>
      <DialogActions sx={{ justifyContent: 'space-evenly' }}>
        <PanelButton label="Cancelar" icon={<CancelIcon />} onClick={() => route.close(false)} />
        <PanelButton label="Aceptar" icon={<CheckCircleIcon />} onClick={() => route.close(true)} />
      </DialogActions>
    </>
  );
}

/** The field starts empty each time; text that does not parse leaves the panel's rate as it was. */
function TasaDeCambioDialog({ onRate }: { onRate: (rate: number) => void }) {
  const route = useRoute();
  const [text, setText] = useState('');
  return (
    <>
      <DialogTitle>Configurar Tasa de Cambio</DialogTitle>
      <DialogContent>
        <TextField
          label="Tasa de Cambio (Bolívares a Dólares)"
          value={text}
          onChange={(e) => {
            setText(e.target.value);
            const rate = parseDecimal(e.target.value);
            if (rate !== null) onRate(rate);
          }}
          fullWidth
          autoFocus
          margin="dense"
          slotProps={{ htmlInput: { inputMode: 'numeric' } }}
        />
      </DialogContent>
      <DialogActions sx={{ justifyContent: 'space-evenly' }}>
        <PanelButton label="Cancelar" icon={<CancelIcon />} onClick={() => route.close(false)} />
        <PanelButton label="Guardar" icon={<CheckCircleIcon />} onClick={() => route.close(true)} />
      </DialogActions>
    </>
  );
}
