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
import Typography from '@mui/material/Typography';
import { type ReactElement, useEffect, useState } from 'react';

import { rateJumps, readRateText } from '../data/amount';
import { fetchExchangeRate } from '../data/queries';
import { errorText } from '../platform/errorText';
import { usePlatform } from '../platform/PlatformContext';
import { resetPacksSorpresas, saveExchangeRate } from '../roads/adminPanel';
import { useAction } from '../ui/action';
import { ConfirmDialog } from '../ui/ChoiceDialog';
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
    const chosen = await nav.showDialog<RateChoice>(<TasaDeCambioDialog />);
    if (!chosen) return;
    // A slip of a digit (365 for 36.5) would charge every customer ten times: such a jump is asked about.
    if (chosen.current !== null && rateJumps(chosen.current, chosen.rate)) {
      const sure = await nav.showDialog<boolean>(
        <ConfirmDialog title="Confirmar Tasa de Cambio" text={rateJumpText(chosen.current, chosen.rate)} />,
      );
      if (!sure) return;
    }
    await _saveExchangeRate(chosen.rate);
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

interface RateChoice {
  readonly rate: number;
  /** The rate stored when the dialog was opened, or null when there was none. */
  readonly current: number | null;
}

const rateText = (rate: number) => String(rate);

export const rateJumpText = (current: number, next: number) =>
  `La nueva tasa (${rateText(next)} Bs por dólar) se aleja mucho de la actual (${rateText(current)} Bs por dólar). ¿Deseas guardarla?`;

type CurrentRate = { readonly state: 'loading' } | { readonly state: 'read'; readonly rate: number | null } | { readonly state: 'failed' };

function currentRateText(current: CurrentRate): string {
  if (current.state === 'loading') return 'Leyendo la tasa actual…';
  if (current.state === 'failed') return 'No se pudo leer la tasa actual.';
  return current.rate === null ? 'Todavía no hay una tasa de cambio guardada.' : `Tasa actual: ${rateText(current.rate)} Bs por dólar`;
}

/**
 * The field starts empty each time and shows the rate stored now; "Guardar" is enabled only
 * while the text reads as a rate above 0 (point or comma), else the field says what is wrong.
 */
function TasaDeCambioDialog() {
  const platform = usePlatform();
  const route = useRoute();
  const [text, setText] = useState('');
  const [current, setCurrent] = useState<CurrentRate>({ state: 'loading' });
  const typed = readRateText(text);

  useEffect(() => {
    let live = true;
    fetchExchangeRate(platform.cloud, platform.log).then(
      (rate) => live && setCurrent({ state: 'read', rate }),
      (error: unknown) => {
        platform.log(`Error al leer la tasa de cambio: ${errorText(error)}`);
        if (live) setCurrent({ state: 'failed' });
      },
    );
    return () => {
      live = false;
    };
  }, [platform]);

  const save = () => {
    if (typed.value === null) return;
    route.close({ rate: typed.value, current: current.state === 'read' ? current.rate : null } satisfies RateChoice);
  };

  return (
    <>
      <DialogTitle>Configurar Tasa de Cambio</DialogTitle>
      <DialogContent>
        <Typography sx={{ mb: 1 }}>{currentRateText(current)}</Typography>
        <TextField
          label="Tasa de Cambio (Bolívares a Dólares)"
          value={text}
          onChange={(e) => setText(e.target.value)}
          error={typed.problem !== null}
          helperText={typed.problem}
          fullWidth
          autoFocus
          margin="dense"
          slotProps={{ htmlInput: { inputMode: 'decimal' } }}
        />
      </DialogContent>
      <DialogActions sx={{ justifyContent: 'space-evenly' }}>
        <PanelButton label="Cancelar" icon={<CancelIcon />} onClick={() => route.close()} />
        {/* Held until the current rate is known, so a large jump is always asked about. */}
        <PanelButton
          label="Guardar"
          icon={<CheckCircleIcon />}
          onClick={save}
          disabled={typed.value === null || current.state === 'loading'}
        />
      </DialogActions>
    </>
  );
}
