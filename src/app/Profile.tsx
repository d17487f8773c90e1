// The profile hub: the loyalty card and the menu that leads to every other customer area.
import AdminPanelSettingsIcon from '@mui/icons-material/AdminPanelSettings';
import BarChartIcon from '@mui/icons-material/BarChart';
import CardGiftcardIcon from '@mui/icons-material/CardGiftcard';
import ConfirmationNumberIcon from '@mui/icons-material/ConfirmationNumber';
import EmailIcon from '@mui/icons-material/Email';
import HistoryIcon from '@mui/icons-material/History';
import InfoIcon from '@mui/icons-material/Info';
import PaymentIcon from '@mui/icons-material/Payment';
import PhoneAndroidIcon from '@mui/icons-material/PhoneAndroid';
import SettingsIcon from '@mui/icons-material/Settings';
import ShoppingBagIcon from '@mui/icons-material/ShoppingBag';
import ShoppingBagOutlinedIcon from '@mui/icons-material/ShoppingBagOutlined';
import StorefrontIcon from '@mui/icons-material/Storefront';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { type ReactElement, type ReactNode, useEffect, useState } from 'react';

import { parseUser } from '../data/model';
import { fetchUser, fetchUserDoc } from '../data/queries';
import { errorText } from '../platform/errorText';
import { usePlatform } from '../platform/PlatformContext';
import { DialogCloseButton } from '../ui/ChoiceDialog';
import { useMountedRef } from '../ui/hooks';
import { useNavigator, useRoute } from '../ui/navigator';
import { BRAND } from '../ui/theme';
import { BrandAppBar } from '../ui/widgets';
import { type Impact, ImpactCard, NO_IMPACT } from './ImpactCard';
import { isAdministrator, isFullCard, isStampFilled, LOYALTY_BOXES } from './loyalty';

/**
 * 'none' covers both nobody signed in and no stored user document, and draws no row. hasLocal
 * exists only in 'ready', so the type forces a state check before it is read.
 */
type ShopEntry = { state: 'loading' } | { state: 'error'; text: string } | { state: 'none' } | { state: 'ready'; hasLocal: boolean };

export function Profile() {
  const platform = usePlatform();
  const nav = useNavigator();
  const { isVisible } = useRoute();
  const mounted = useMountedRef();
  const [savedPacks, setSavedPacks] = useState(0);
  const [impact, setImpact] = useState<Impact>(NO_IMPACT);
  const [shopEntry, setShopEntry] = useState<ShopEntry>({ state: 'loading' });
  // Read on each render rather than subscribed to, so a change of sign-in shows at the next
  // render. The effects depend on the uid string, so another object for the same user does not run
  // them again.
  const user = platform.auth.currentUser();
  const uid = user?.uid ?? null;

  // The counter is read once, when the hub is created; a failure leaves it at 0.
  useEffect(() => {
    if (!uid) return;
    const getSavedPacks = async () => {
      const me = await fetchUser(platform.cloud, uid);
      // The read may end after the hub has been taken down; its result is then dropped.
      if (!mounted.current) return;
      // A value other than 0 also runs the shop effect below again while the hub is visible,
      // because savedPacks is among its dependencies. With 4 saved packs the shop entry is read at
      // 0 and again at 4, passing through 'loading' both times.
      setSavedPacks(me.SavedPacks);
      setImpact({ packs: me.PacksRescatados, saved: me.AhorroTotal });
    };
    getSavedPacks().catch((error: unknown) => platform.log(`Error al leer los packs guardados: ${errorText(error)}`));
  }, [platform, uid, mounted]);

  // The shop entry is read afresh whenever the hub is drawn again: after the counter
  // arrives and whenever the hub comes back on screen (a shop may have been registered).
  useEffect(() => {
    // A covered hub reads nothing. The cleanup of the previous run has already cleared its live
    // flag, so an answer arriving meanwhile is dropped, and coming back starts again from
    // 'loading'.
    if (!isVisible) return undefined;
    // One flag for each run of the effect, unlike mounted, which spans the component's life: an
    // older read must not overwrite the answer of a newer one.
    let live = true;
    setShopEntry({ state: 'loading' });
    if (!uid) {
      setShopEntry({ state: 'none' });
      return undefined;
    }
    // Starting from a resolved promise puts the call to fetchUserDoc inside the chain, so an
    // exception thrown before it returns a promise also reaches the error handler below.
    Promise.resolve(uid)
      .then((id) => fetchUserDoc(platform.cloud, id))
      .then(
        (snap) => {
          if (!live) return;
          // Existence is tested before parsing: a missing document hides the row, while one with
          // hasLocal false offers registration.
          setShopEntry(snap.exists ? { state: 'ready', hasLocal: parseUser(uid, snap.data).hasLocal } : { state: 'none' });
        },
        (error: unknown) => {
          // Logged even when this run is out of date; live guards only what is drawn.
          platform.log(`Error al leer el perfil: ${errorText(error)}`);
          if (live) setShopEntry({ state: 'error', text: errorText(error) });
        },
      );
    return () => {
      live = false;
    };
  }, [platform, uid, savedPacks, isVisible]);

  // Builds a click handler instead of navigating: open('settings') returns a function, and
  // nav.open runs when that function is called. Taking the parameter types from nav.open keeps
  // route names and arguments checked by the compiler.
  const open =
    (...args: Parameters<typeof nav.open>) =>
    () =>
      void nav.open(...args);

  // Unlike the handlers built with open, this shows a dialog. Its result is discarded, since the
  // dialog offers no choice beyond closing.
  const loyalty = () =>
    void nav.showDialog(
      <>
        <DialogTitle>Qué necesitas saber</DialogTitle>
        <DialogContent>
          <InfoRow
            icon={<ConfirmationNumberIcon />}
            heading="¡Ahorra y disfruta!"
            text="Por cada 9 packs sorpresas que recojas, el 10 será gratis. Una forma de agradecerte por tu fidelidad."
          />
          <InfoRow
            icon={<BarChartIcon />}
            heading="Tu progreso está seguro"
            text="Cada vez que recojas un pack sorpresa, automáticamente se guardará para que puedas seguir disfrutando de los beneficios sin preocupaciones."
          />
        </DialogContent>
        <DialogActions>
          <DialogCloseButton>Cerrar</DialogCloseButton>
        </DialogActions>
      </>,
    );
  const settings = open('settings');
  const paymentMethod = open('paymentMethod');
  const myOrders = open('misPedidos');
  const history = open('historial');
  const localApp = open('localScreen');
  const newLocal = open('newLocal');
  const aboutUs = open('aboutUs');
  const contactUs = open('contactUs', { email: platform.config.supportEmail });
  const adminPanel = open('adminPanel');

  // A user without an address gets false, as isAdministrator rejects null and the empty string.
  // Here the result decides only whether the Admin entry is drawn.
  const admin = isAdministrator(user?.email ?? null, platform.config.adminEmails);

  // Stays null for 'none', which has no branch below, and React draws nothing for null.
  let shopRow: ReactNode = null;
  if (shopEntry.state === 'loading') {
    shopRow = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
        <CircularProgress size={28} aria-label="Cargando" />
      </Box>
    );
  } else if (shopEntry.state === 'error') {
    shopRow = <Typography sx={{ px: 2, py: 1 }}>{`Error: ${shopEntry.text}`}</Typography>;
  } else if (shopEntry.state === 'ready') {
    // When the hub returns to the screen after newLocal, the effect reads hasLocal afresh, which
    // lets this row switch from registration to the shop app.
    shopRow = shopEntry.hasLocal
      ? buildTextButton('Ir a la app de local', <PhoneAndroidIcon />, localApp, true)
      : buildTextButton('¡Registra tu propio local!', <StorefrontIcon />, newLocal, true);
  }

  return (
    <>
      <BrandAppBar title="Perfil" />
      <Box sx={{ flexGrow: 1, overflowY: 'auto', p: 2, textAlign: 'left' }}>
        <LoyaltyCard savedPacks={savedPacks} />
        <ImpactCard impact={impact} />
        <Box component="nav" sx={{ display: 'flex', flexDirection: 'column', gap: 1, mt: 2 }}>
          {buildTextButton('Fidelización', <CardGiftcardIcon />, loyalty)}
          {buildTextButton('Configuración', <SettingsIcon />, settings)}
          {buildTextButton('Método De Pago', <PaymentIcon />, paymentMethod)}
          {buildTextButton('Mis Pedidos', <ShoppingBagOutlinedIcon />, myOrders)}
          {shopRow}
          {buildTextButton('Historial', <HistoryIcon />, history)}
          {buildTextButton('Acerca de la app', <InfoIcon />, aboutUs)}
          {buildTextButton('Centro de ayuda', <EmailIcon />, contactUs)}
          {admin && buildTextButton('Admin', <AdminPanelSettingsIcon />, adminPanel)}
        </Box>
      </Box>
    </>
  );
}

/** One menu entry: plain (brand colour on transparent) or highlighted (white on brand colour). */
function buildTextButton(label: string, icon: ReactElement, onClick: () => void, highlighted = false) {
  // This is called as a plain function and in places conditionally, so it must not use hooks:
  // their order in Profile would change between renders. The key makes React mount a new button
  // when the label at one position changes, as in the shop row.
  return (
    <Button
      key={label}
      onClick={onClick}
      startIcon={icon}
      fullWidth
      variant={highlighted ? 'contained' : 'text'}
      color="brand"
      disableElevation
      sx={{ justifyContent: 'flex-start', borderRadius: 2, px: 2, py: 1.25, fontSize: 16 }}
    >
      {label}
    </Button>
  );
}

function LoyaltyCard({ savedPacks }: { savedPacks: number }) {
  // True at exactly FREE_PACK_AT. One pack beyond that, the boxes all stay filled, yet the teaser
  // line returns and the congratulation goes.
  const full = isFullCard(savedPacks);
  return (
    <Paper elevation={6} sx={{ bgcolor: BRAND, color: '#FFFFFF', borderRadius: 3, p: 2, textAlign: 'left' }}>
      <Typography variant="h5" component="h2" sx={{ fontWeight: 'bold', color: '#FFFFFF' }}>
        ¡Tarjeta de Fidelidad!
      </Typography>
      {!full && <Typography sx={{ color: '#FFFFFF', mt: 0.5 }}>¡Ahorra y disfruta de grandes recompensas!</Typography>}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: 1, my: 2 }}>
        {LOYALTY_BOXES.map((n) => (
          <LoyaltyBox key={n} number={n} filled={isStampFilled(n, savedPacks)} />
        ))}
      </Box>
      {full && (
        <>
          <Typography sx={{ fontWeight: 'bold', color: '#FFFFFF' }}>¡Felicidades! Tu siguiente compra será gratis. ¡Disfruta!</Typography>
          <Typography variant="body2" sx={{ color: '#FFFFFF', mt: 0.5 }}>
            Ten en cuenta que el reembolso estará disponible, pero no se devolverá el pedido gratis en caso de cancelación.
          </Typography>
        </>
      )}
    </Paper>
  );
}

/**
 * A filled box inverts its colours. With 3 saved packs, boxes 1 to 3 pass number - 1 < savedPacks
 * and turn white; box 4 gives 3 < 3 and stays transparent. The bag marks box 10 until it is
 * filled. That 10 is written out here while the boxes are counted from FREE_PACK_AT, so the two
 * have to be changed together.
 */
function LoyaltyBox({ number, filled }: { number: number; filled: boolean }) {
  return (
    <Box
      data-testid={`loyalty-box-${number}`}
      data-filled={filled}
      sx={{
        width: 40,
        height: 40,
        border: '2px solid #FFFFFF',
        borderRadius: 1.5,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        bgcolor: filled ? '#FFFFFF' : 'transparent',
      }}
    >
      {!filled && number === 10 ? (
        <ShoppingBagIcon sx={{ color: '#FFFFFF' }} />
      ) : (
        <Typography sx={{ fontWeight: filled ? 'bold' : 'normal', color: filled ? BRAND : '#FFFFFF' }}>{number}</Typography>
      )}
    </Box>
  );
}

function InfoRow({ icon, heading, text }: { icon: ReactElement; heading: string; text: string }) {
  // The icon inherits the brand colour from the inner Box; the heading sets its own colour to stay
  // in the normal text shade.
  return (
    <Box sx={{ textAlign: 'left', mb: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color: BRAND }}>
        {icon}
        <Typography sx={{ fontWeight: 'bold', color: 'text.primary' }}>{heading}</Typography>
      </Box>
      <Typography sx={{ mt: 0.5 }}>{text}</Typography>
    </Box>
  );
}
