// The sales panel: a welcome and the wizard before the first pack; afterwards the shop
// wallet, the live list of customers whose orders wait, the pickup-code screen and the
// week's sales figures.
import AccountBalanceWalletIcon from '@mui/icons-material/AccountBalanceWallet';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Paper from '@mui/material/Paper';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import Typography from '@mui/material/Typography';
import { BarChart } from '@mui/x-charts/BarChart';
import { useEffect, useId, useState } from 'react';

import { fetchSalesSince, type Sale, useShop, useShopOrders, useShopReports, useUser } from '../data/queries';
import { errorText } from '../platform/errorText';
import { usePlatform } from '../platform/PlatformContext';
import type { DocData } from '../platform/values';
import { useNavigator } from '../ui/navigator';
import { BRAND } from '../ui/theme';
import { capitalizeWords, gananciasLabel } from './panelFormat';
import { ratingLine, salesByDay, weekLine, weekStart } from './salesFigures';

/**
 * Serves as the visible heading, the figure's accessible name and the chart's own title, so the
 * three cannot drift apart.
 */
export const SALES_CHART_NAME = 'Ventas de los últimos 7 días';

/**
 * Each question is also the React key of its accordion, so no two may be the same.
 */
const TIPS: ReadonlyArray<{ question: string; answer: string }> = [
  {
    question: '¿Qué es un pack sorpresa?',
    answer:
      'Un pack sorpresa es una manera emocionante de vender tu excedente alimentario. Puedes crear un paquete de alimentos deliciosos y sorprendentes que los usuarios de la app adorarán.',
  },
  {
    question: 'Ganancias y Pagos',
    answer:
      'Con cada pack sorpresa vendido, ganarás una parte justa de los ingresos. Los pagos se realizan de manera segura a través de la app, y puedes acceder a tus ganancias en cualquier momento.',
  },
  {
    question: '¿Cómo vendo mi excedente alimentario en la app?',
    answer:
      'Vender es muy fácil: crea tu pack sorpresa y fija un precio atractivo. Los usuarios cercanos verán tu oferta y podrán comprarla directamente en la app.',
  },
  {
    question: '¿Cuánto cuesta la app?',
    answer:
      'Descargar y usar la app es gratis. Solo pagas una pequeña comisión por cada venta realizada: una inversión mínima para ganar más y desperdiciar menos comida.',
  },
];

/** Kept in the accessibility tree but not drawn. */
const VISUALLY_HIDDEN = {
  position: 'absolute',
  width: 1,
  height: 1,
  padding: 0,
  margin: -1,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
  border: 0,
} as const;

/**
 * Takes the chart's place when each day's count is 0; the week's total line still follows below
 * it.
 */
export const NO_SALES_THIS_WEEK = 'Aún no hay ventas esta semana';

/**
 * Finds its data in a chain: the signed-in uid leads to the user document, that to the shop's
 * name, and the name to the shop. All hooks run on every render, as React requires, so a link not
 * yet known is passed on as null instead of being skipped. The wallet and the sold counter are
 * taken from the shop here and handed down.
 */
export function PanelScreen() {
  const platform = usePlatform();
  const nav = useNavigator();
  const uid = platform.auth.currentUser()?.uid ?? null;
  const user = useUser(uid);
  // Null while the user is loading, after an error and when the document does not exist. All three
  // cases therefore show the welcome card, not just an owner who has yet to publish.
  const owner = user.status === 'ready' && user.data.exists ? user.data : null;
  const shopName = owner?.LocalName ?? '';
  // An empty name becomes null, so that no shop is asked for under an empty document name.
  const shop = useShop(shopName || null);
  // Counts as 0 until the shop is ready. The same number is shown in the wallet row and handed to
  // the earnings screen when that row is clicked.
  const wallet = shop.status === 'ready' && shop.data ? shop.data.localWallet : 0;
  // Besides being shown, this is the signal on which SalesFigures reads its records again. The
  // shop's arrival, which lifts it from 0 to the stored count, therefore sets off a read too.
  const sold = shop.status === 'ready' && shop.data ? shop.data.PacksVendidos : 0;
  // The published view needs both the flag and the shop's name.
  const published = owner !== null && owner.LocalPublished && shopName !== '';

  // The welcome card and the selling block exclude each other through the published flag; the tips
  // and the support line are shown in both states.
  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
      {!published && (
        <Paper elevation={4} sx={{ bgcolor: BRAND, borderRadius: 3, p: 2.5, boxShadow: '0 4px 12px rgba(0,0,0,0.25)' }}>
          <Typography sx={{ color: '#FFFFFF', fontSize: 24, fontWeight: 'bold' }}>¡Bienvenido!</Typography>
          <Typography sx={{ color: '#FFFFFF', fontSize: 18, my: 1.5 }}>
            Para iniciar la venta de tus excedentes, empieza por diseñar un pack sorpresa.
          </Typography>
          <Button variant="contained" onClick={() => void nav.open('questionnaire')} sx={{ bgcolor: '#FFFFFF', color: BRAND }}>
            Crear Pack Sorpresa
          </Button>
        </Paper>
      )}

      <Accordion disableGutters elevation={0} sx={{ bgcolor: 'transparent' }}>
        <AccordionSummary expandIcon={<ExpandMoreIcon sx={{ color: BRAND }} />}>
          <Typography sx={{ color: BRAND, fontSize: 20, fontWeight: 'bold' }}>Consejos y sugerencias</Typography>
        </AccordionSummary>
        <AccordionDetails>
          {TIPS.map((tip) => (
            <Accordion key={tip.question} disableGutters>
              <AccordionSummary expandIcon={<ExpandMoreIcon />}>
                <Typography>{tip.question}</Typography>
              </AccordionSummary>
              <AccordionDetails>
                <Typography>{tip.answer}</Typography>
              </AccordionDetails>
            </Accordion>
          ))}
        </AccordionDetails>
      </Accordion>

      {published && (
        <>
          <ButtonBase
            onClick={() => void nav.open('ganancias', { wallet })}
            sx={{ justifyContent: 'flex-start', gap: 1, p: 1, borderRadius: 1 }}
          >
            <AccountBalanceWalletIcon sx={{ color: BRAND }} />
            <Typography sx={{ fontSize: 20, fontWeight: 'bold' }}>{gananciasLabel(wallet)}</Typography>
          </ButtonBase>
          <Typography sx={{ fontSize: 18, px: 1 }}>{`Packs vendidos: ${sold}`}</Typography>
          <ReportsReceived localName={shopName} />
          <CustomDataTable heading="Nombre de usuario" localName={shopName} />
          <Button variant="contained" onClick={() => void nav.open('introducirCodigo')} sx={{ bgcolor: BRAND, color: '#FFFFFF' }}>
            Confirmar Pedido
          </Button>
          <SalesFigures localName={shopName} sold={sold} shop={shop.status === 'ready' && shop.data ? shop.data.data : undefined} />
        </>
      )}

      <Paper elevation={4} sx={{ bgcolor: BRAND, borderRadius: 3, p: 2, boxShadow: '0 4px 12px rgba(0,0,0,0.25)' }}>
        <Typography sx={{ color: '#FFFFFF', fontSize: 18, whiteSpace: 'pre-wrap' }}>
          {'¿Necesitas Ayuda? '}
          <b>Visita soporte</b>
          {`${' '.repeat(16)}o contáctanos directamente a ${platform.config.supportEmail}`}
        </Typography>
      </Paper>
    </Box>
  );
}

/**
 * Thirty spans of 24 hours, 2,592,000,000 ms, counted back from the current moment rather than
 * from midnight.
 */
const REPORTS_WINDOW_MS = 30 * 24 * 3600 * 1000;

/** How many reports the shop's orders received in the last 30 days. */
function ReportsReceived({ localName }: { localName: string }) {
  // Yields the reports' dates, where an entry may be null.
  const reports = useShopReports(localName || null);
  const { device } = usePlatform();
  // Shows nothing while loading or after an error, so that an unknown count is not taken for "0".
  if (reports.status !== 'ready') return null;
  // Worked out anew on each render, so the limit moves on whenever the list changes, though not by
  // the mere passing of time.
  const since = device.now().getTime() - REPORTS_WINDOW_MS;
  // Undated reports are left out, and the null test must come first because toMillis is called on
  // the rest. A report exactly 30 days old still counts: 29.9 days is in, 30.1 is out.
  const count = reports.data.filter((t) => t !== null && t.toMillis() >= since).length;
  return <Typography sx={{ fontSize: 18, px: 1 }}>{`Reportes recibidos: ${count}`}</Typography>;
}

/** The live table of the customers whose orders wait for pickup, a page at a time. */
export function CustomDataTable({ heading, localName }: { heading: string; localName: string }) {
  // Stays above the early returns below, since a hook has to be called on every render.
  const orders = useShopOrders(localName || null);
  if (!localName) return null;
  if (orders.status === 'loading') {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
        <CircularProgress aria-label="Cargando pedidos" />
      </Box>
    );
  }
  if (orders.status === 'error') return <Typography>{`Error: ${orders.error.message}`}</Typography>;
  // With no orders waiting the heading goes as well, rather than standing over an empty table.
  if (orders.data.length === 0) return null;
  // The "Ver más" row depends on orders.more alone, which is both the sign that further orders
  // exist and the function that loads them. Name cells use white-space pre because a browser would
  // otherwise collapse doubled spaces that capitalizeWords has kept.
  return (
    <Table size="small" aria-label="Pedidos por recoger">
      <TableHead>
        <TableRow>
          <TableCell sx={{ fontSize: 16, fontWeight: 'bold' }}>{heading}</TableCell>
        </TableRow>
      </TableHead>
      <TableBody>
        {orders.data.map((order) => (
          <TableRow key={order.id}>
            <TableCell sx={{ whiteSpace: 'pre' }}>{capitalizeWords(order.Nombre)}</TableCell>
          </TableRow>
        ))}
        {orders.more && (
          <TableRow>
            <TableCell align="center">
              <Button onClick={orders.more} sx={{ color: BRAND }}>
                Ver más
              </Button>
            </TableCell>
          </TableRow>
        )}
      </TableBody>
    </Table>
  );
}

/**
 * The sales exist only in the ready state, so the compiler makes the code check the status before
 * using them. The error state carries no message, because the cause goes to the log and the screen
 * shows a fixed sentence.
 */
type SalesLoad = { readonly status: 'loading' } | { readonly status: 'error' } | { readonly status: 'ready'; readonly sales: Sale[] };

/**
 * The week's sales from the shop's records of the last seven days, read again whenever the shop
 * counts another pack sold, and the rating from its counts.
 */
function SalesFigures({ localName, sold, shop }: { localName: string; sold: number; shop: DocData | undefined }) {
  const platform = usePlatform();
  // Loading is only the starting state. A later read does not return to it, so the old figures
  // stay on screen until the new ones replace them, without a spinner in between.
  const [load, setLoad] = useState<SalesLoad>({ status: 'loading' });
  // The moment the shown sales were read for, not the current time of each render. The day labels
  // and the week line are worked out from it, so they keep matching the loaded records even if the
  // screen stays open past midnight.
  const [now, setNow] = useState(() => platform.device.now());

  // Runs on mount and again when the platform, the shop or its sold counter changes. The records
  // are fetched once per run and not watched, so the counter in the dependency list is what brings
  // in a new sale: going from 1 to 2 starts another read.
  useEffect(() => {
    // Belongs to this run of the effect alone; the cleanup turns it off, and the answer handlers
    // consult it.
    let live = true;
    // One instant serves both as the start of the query and, through setNow, for the bars. Two
    // separate clock readings could fall on either side of midnight and put the records under the
    // wrong seven days.
    const at = platform.device.now();
    fetchSalesSince(platform.cloud, localName, weekStart(at)).then(
      (sales) => {
        // Drops an answer that has been overtaken. If the counter changes while a read is still
        // under way, the older answer could arrive last and overwrite the newer figures.
        if (!live) return;
        // Set together with the sales, so that the window and its records change as a pair.
        setNow(at);
        setLoad({ status: 'ready', sales });
      },
      (error: unknown) => {
        // Logged even when the run has been overtaken, while the state is only touched by the
        // current one. A failed read replaces figures already on screen with the error sentence.
        platform.log(`Error al cargar las ventas: ${errorText(error)}`);
        if (live) setLoad({ status: 'error' });
      },
    );
    // React calls this before the next run and on unmount, so a late answer changes nothing in
    // either case.
    return () => {
      live = false;
    };
  }, [platform, localName, sold]);

  // Ties the hidden day-by-day text to the figure through aria-describedby; useId keeps the id
  // unique on the page.
  const chartFiguresId = useId();
  // One entry per day of the window, with days without sales present as 0: a sale each on the 23rd
  // and 24th gives five zeros and two ones. The empty list is never drawn, as the chart branch is
  // entered only when the load is ready; there, every() on an empty list would report a week
  // without sales.
  const days = load.status === 'ready' ? salesByDay(now, load.sales) : [];
  // The heading and the rating line stand outside the status checks. The rating comes from the
  // shop document passed in, so it appears even while the sales are loading or have failed.
  return (
    <Paper variant="outlined" sx={{ p: 2, borderRadius: 3 }}>
      <Typography component="h2" sx={{ color: BRAND, fontSize: 20, fontWeight: 'bold' }}>
        {SALES_CHART_NAME}
      </Typography>
      {load.status === 'loading' && (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
          <CircularProgress aria-label="Cargando ventas" />
        </Box>
      )}
      {load.status === 'error' && <Typography sx={{ py: 1 }}>No se pudieron cargar las ventas.</Typography>}
      {load.status === 'ready' && (
        <>
          {/* An empty frame with a cut tick says nothing: a week without sales is said in words. */}
          {days.every((d) => d.packs === 0) ? (
            <Typography sx={{ py: 2, textAlign: 'center' }}>{NO_SALES_THIS_WEEK}</Typography>
          ) : (
            <>
              {/* The day-by-day counts in words, for screen readers (a figure may not carry aria-description). */}
              <Box component="span" id={chartFiguresId} sx={VISUALLY_HIDDEN}>
                {days.map((d) => `${d.label}: ${d.packs}`).join(', ')}
              </Box>
              <Box role="figure" aria-label={SALES_CHART_NAME} aria-describedby={chartFiguresId}>
                <BarChart
                  height={220}
                  title={SALES_CHART_NAME}
                  xAxis={[{ scaleType: 'band', data: days.map((d) => d.label) }]}
                  yAxis={[{ tickMinStep: 1, width: 30 }]}
                  series={[
                    {
                      data: days.map((d) => d.packs),
                      label: 'Packs recogidos',
                      color: BRAND,
                      // A day with 0 packs gets no label, which keeps a row of zeros off the axis;
                      // a day with 2 is labelled "2".
                      barLabel: (item) => (item.value ? String(item.value) : null),
                    },
                  ]}
                  hideLegend
                  skipAnimation
                />
              </Box>
            </>
          )}
          <Typography sx={{ fontSize: 18 }}>{weekLine(now, load.sales)}</Typography>
        </>
      )}
      <Typography sx={{ fontSize: 18 }}>{ratingLine(shop)}</Typography>
    </Paper>
  );
}
