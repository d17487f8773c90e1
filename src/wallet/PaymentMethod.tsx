// The customer's wallet: the balance, and the two ways to top it up (Zelle and Pago Móvil),
// each asking first for the amount in dollars.
import AttachMoneyIcon from '@mui/icons-material/AttachMoney';
import CreditCardIcon from '@mui/icons-material/CreditCard';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { type ReactElement, useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { money } from '../data/amount';
import { readMoneyText } from '../data/amount';
import { topUpCap } from '../data/amount';
import { useCurrentUser } from '../data/queries';
import { errorText } from '../platform/errorText';
import { usePlatform } from '../platform/PlatformContext';
import { useNavigator, useRoute } from '../ui/navigator';
import { BRAND, GREY_LABEL } from '../ui/theme';
import { BrandAppBar } from '../ui/widgets';
import { ExchangeRateService } from './ExchangeRateService';

type TransferRoute = 'zellePage' | 'pagoMovilPage';

export function PaymentMethod() {
  const platform = usePlatform();
  const nav = useNavigator();
  // The balance follows the user's document, so an accepted top-up shows while the screen is open.
  const user = useCurrentUser();
  const balance = user.status === 'ready' ? user.data.wallet : 0;
  const rate = useRef<number | null>(null);
  // The last amount typed in an amount dialog; a cancelled dialog leaves it as it was.
  const topUpAmount = useRef(0);
  const service = useMemo(() => new ExchangeRateService(platform), [platform]);

  /** Rejects when the read fails, leaving the rate as it was. */
  const updateExchangeRate = useCallback(async () => {
    rate.current = await service.fetchExchangeRate();
  }, [service]);

  useEffect(() => {
    updateExchangeRate().catch((error: unknown) => platform.log(`Error al leer la tasa de cambio: ${errorText(error)}`));
  }, [updateExchangeRate, platform]);

  const amountDialog = (route: TransferRoute) => () =>
    void nav.showDialog(
      <AmountDialog
        onAmount={(amount) => (topUpAmount.current = amount)}
        onNext={async () => {
          if (!(topUpAmount.current > 0)) return;
          try {
            await updateExchangeRate();
          } catch (error) {
            // The dialog stays open; pressing again tries again.
            platform.log(`Error al leer la tasa de cambio: ${errorText(error)}`);
            return;
          }
          void nav.open(route, { amount: topUpAmount.current, rate: rate.current });
        }}
      />,
    );
  const zelleDialog = amountDialog('zellePage');
  const pagoMovilDialog = amountDialog('pagoMovilPage');

  return (
    <>
      <BrandAppBar title="Método De Pago" back={() => void nav.maybePop()} />
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1, textAlign: 'left' }}>
        <Typography variant="h5" component="p" sx={{ fontWeight: 'bold', mb: 2 }}>
          {`Saldo Disponible: $${money(balance)}`}
        </Typography>
        <WalletEntry label="Zelle" icon={<AttachMoneyIcon />} onClick={zelleDialog} />
        <WalletEntry label="Pago Móvil" icon={<CreditCardIcon />} onClick={pagoMovilDialog} />
      </Box>
    </>
  );
}

function WalletEntry({ label, icon, onClick }: { label: string; icon: ReactElement; onClick: () => void }) {
  return (
    <Button
      onClick={onClick}
      startIcon={icon}
      fullWidth
      sx={{ justifyContent: 'flex-start', color: '#000000', fontSize: 16, py: 1.25, '& .MuiButton-startIcon': { color: BRAND } }}
    >
      {label}
    </Button>
  );
}

/**
 * "Recarga": the amount in dollars; "Siguiente" is enabled exactly while the text is an amount
 * a request may ask for (above 0, whole cents, at most the cap), else the field says why.
 */
function AmountDialog({ onAmount, onNext }: { onAmount: (amount: number) => void; onNext: () => Promise<void> }) {
  const route = useRoute();
  const { config } = usePlatform();
  const [text, setText] = useState('');
  const typed = readMoneyText(text, topUpCap(config));
  return (
    <>
      <DialogTitle>Recarga</DialogTitle>
      <DialogContent>
        <TextField
          label="Monto a recargar"
          value={text}
          onChange={(e) => {
            setText(e.target.value);
            onAmount(readMoneyText(e.target.value, topUpCap(config)).value ?? 0);
          }}
          error={typed.problem !== null}
          helperText={typed.problem}
          fullWidth
          autoFocus
          margin="dense"
          slotProps={{ htmlInput: { inputMode: 'decimal' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button sx={{ color: BRAND }} onClick={() => route.close()}>
          Cancelar
        </Button>
        <Button
          disabled={typed.value === null}
          sx={{ color: BRAND, '&.Mui-disabled': { color: GREY_LABEL } }}
          onClick={() => void onNext()}
        >
          Siguiente
        </Button>
      </DialogActions>
    </>
  );
}
