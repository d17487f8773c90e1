/*
 * Shows a customer's past orders and wallet movements in two tabs, each fed by its own query hook
 * and mounted only while selected. From an order, the customer can open the report form; its
 * result and the stored report state together decide whether the card still offers a report. The
 * stored state is followed live, so a report filed on another phone also removes the button. Small
 * pure helpers turn times, movement kinds and amounts into the texts of both lists.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Typography from '@mui/material/Typography';
import { useState } from 'react';

import { money } from '../data/amount';
import { type HistoryEntry, type Movement, useMyHistory, useMyMovements, useMyReportState } from '../data/queries';
import { usePlatform } from '../platform/PlatformContext';
import type { Timestamp } from '../protocol/values';
import { reportable } from '../roads/report';
import { useNavigator } from '../ui/navigator';
import { BRAND } from '../ui/theme';
import { BrandAppBar, CardList, Centered, EmptyNote, Loading } from '../ui/widgets';

export const NO_HISTORY = 'Aún no has recogido pedidos.';
export const NO_MOVEMENTS = 'Aún no hay movimientos en tu monedero.';

/** A stored time as the phone shows dates: day/month/year and the hour. */
export function shownDate(t: Timestamp | null): string {
  // A record without a time still gets a line, with this word in place of the date.
  if (!t) return 'Error';
  const d = t.toDate();
  const pad = (n: number) => String(n).padStart(2, '0');
  // Uses the device's time zone. Months count from 0, hence the + 1, and only hours and minutes
  // are padded: 5 March 2024 at 9:07 gives "5/3/2024 09:07".
  return `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** What a movement is called in the statement. */
export function movementLabel(m: Pick<Movement, 'Tipo' | 'LocalName'>): string {
  switch (m.Tipo) {
    case 'apertura':
      return 'Saldo inicial';
    case 'recarga':
      return 'Recarga aceptada';
    case 'recargaRechazada':
      return 'Recarga rechazada';
    case 'compra':
      return `Compra en ${m.LocalName}`;
    case 'packGratis':
      return `Pack gratis en ${m.LocalName}`;
    case 'reembolso':
      return `Reembolso en ${m.LocalName}`;
    case 'reembolsoReporte':
      return 'Reembolso por reporte';
    case 'canje':
      return 'Pedido entregado';
    case 'pago':
      return 'Pago recibido';
    default:
      // A kind not listed above shows its raw name, so the row is never left without a label.
      return m.Tipo;
  }
}

/**
 * The sign goes before the dollar, and the absolute value prevents a second one: -4 gives
 * "-$4.00". Zero counts as positive and gives "+$0.00".
 */
export const signedMoney = (amount: number): string => `${amount < 0 ? '-' : '+'}$${money(Math.abs(amount))}`;

/** The customer's collected orders and the wallet's statement, newest first. */
export function Historial() {
  const nav = useNavigator();
  const [tab, setTab] = useState<'pedidos' | 'monedero'>('pedidos');
  return (
    <>
      <BrandAppBar title="Historial" back={() => void nav.maybePop()} />
      <Tabs value={tab} onChange={(_, v: 'pedidos' | 'monedero') => setTab(v)} variant="fullWidth">
        <Tab value="pedidos" label="Pedidos" />
        <Tab value="monedero" label="Monedero" />
      </Tabs>
      {tab === 'pedidos' ? <Orders /> : <Statement />}
    </>
  );
}

function Orders() {
  const history = useMyHistory();
  const nav = useNavigator();
  const { device } = usePlatform();
  // Codes of orders reported from this list. They hide the button at once, without waiting for the
  // stored state; switching tabs discards the set, and the stored state then does the job alone.
  const [reported, setReported] = useState<ReadonlySet<string>>(() => new Set());
  // The hooks stay above these early returns because React needs the same hooks in the same order
  // on every render.
  if (history.status === 'loading') return <Loading />;
  if (history.status === 'error') return <Centered>{`Error: ${history.error.message}`}</Centered>;
  if (history.data.length === 0) return <EmptyNote>{NO_HISTORY}</EmptyNote>;
  // Read when rendering, so a button can outlive its window while the list stays idle. The form
  // checks the time again on sending.
  const now = device.now();
  const report = async (entry: HistoryEntry) => {
    // Only the result "sent" marks the order; leaving the form in another way keeps it reportable.
    // A new Set is built because React would take the same, mutated one for no change.
    if ((await nav.open('reportarProblema', { code: entry.code, localName: entry.LocalName })) === 'sent')
      setReported((codes) => new Set(codes).add(entry.code));
  };
  return (
    <CardList>
      {history.data.map((entry) => (
        <li key={entry.code}>
          <OrderCard entry={entry} reportable={reportable(entry.collected, now) && !reported.has(entry.code)} report={report} />
        </li>
      ))}
    </CardList>
  );
}

/** What the customer's report of an order says of it, by its state. */
export const REPORT_STATE_TEXT: Readonly<Record<string, string>> = {
  abierto: 'Reporte enviado',
  reembolsado: 'Reporte resuelto: te reembolsamos el pedido',
  rechazado: 'Reporte resuelto: sin reembolso',
};

function OrderCard({
  entry,
  reportable,
  report,
}: {
  entry: HistoryEntry;
  reportable: boolean;
  report: (e: HistoryEntry) => Promise<void>;
}) {
  // The hook sits in the card so that each order follows its own report.
  const state = useMyReportState(entry.code);
  // Null means either that no report exists or that the state isn't known yet. The button
  // therefore also requires the ready status; otherwise it would flash on an order already
  // reported. A filed state without a text of its own is shown as "Reporte enviado".
  const filed = state.status === 'ready' ? state.data : null;
  return (
    <Card>
      <CardContent>
        <Typography variant="h6">{entry.LocalName}</Typography>
        <Typography>{`Pagado: $${money(entry.PrecioPagado)}`}</Typography>
        <Typography variant="body2">{shownDate(entry.collected)}</Typography>
        {filed !== null && <Typography variant="body2">{REPORT_STATE_TEXT[filed] ?? 'Reporte enviado'}</Typography>}
        {reportable && state.status === 'ready' && filed === null && (
          <Button sx={{ mt: 1, color: BRAND }} onClick={() => void report(entry)}>
            Reportar un problema
          </Button>
        )}
      </CardContent>
    </Card>
  );
}

/**
 * Each row shows the amount and the balance after it; the platform's share appears only when it is
 * above 0.
 */
function Statement() {
  const movements = useMyMovements();
  if (movements.status === 'loading') return <Loading />;
  if (movements.status === 'error') return <Centered>{`Error: ${movements.error.message}`}</Centered>;
  // An opening of nothing says nothing.
  const shown = movements.data.filter((m) => !(m.Tipo === 'apertura' && m.Monto === 0));
  // Tests the filtered list, so a wallet holding just an opening of 0 shows the note instead of a
  // blank page. An opening with an amount remains a row.
  if (shown.length === 0) return <EmptyNote>{NO_MOVEMENTS}</EmptyNote>;
  return (
    <CardList>
      {shown.map((m) => (
        <li key={m.n} aria-label={movementLabel(m)}>
          <Card>
            <CardContent sx={{ display: 'flex', justifyContent: 'space-between', gap: 1 }}>
              <Box>
                <Typography sx={{ fontWeight: 'bold' }}>{movementLabel(m)}</Typography>
                <Typography variant="body2">{shownDate(m.Fecha)}</Typography>
                {m.PagadoPorPlataforma > 0 && <Typography variant="body2">{`Rebasta cubrió $${money(m.PagadoPorPlataforma)}`}</Typography>}
              </Box>
              <Box sx={{ textAlign: 'right' }}>
                <Typography sx={{ fontWeight: 'bold', color: m.Monto < 0 ? 'error.main' : BRAND }}>{signedMoney(m.Monto)}</Typography>
                <Typography variant="body2">{`Saldo: $${money(m.Saldo)}`}</Typography>
              </Box>
            </CardContent>
          </Card>
        </li>
      ))}
    </CardList>
  );
}
