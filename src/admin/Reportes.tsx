/*
 * Draws the administrator's queue of open reports and settles each one from its own card. The
 * screen turns the query's status into a spinner, an error line, an empty note or the cards, with
 * a button for a longer list while the query offers one. A card fetches its photo separately, so
 * its text and buttons don't wait for the picture. A tap on a button asks for confirmation, hands
 * the decision to decideReport and reports the outcome in a message.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';

import { money } from '../data/amount';
import { storagePaths } from '../data/model';
import { type Report, useOpenReports } from '../data/queries';
import { errorText } from '../platform/errorText';
import { usePlatform } from '../platform/PlatformContext';
import { decideReport, type ReportDecision } from '../roads/report';
import { useAction } from '../ui/action';
import { ConfirmDialog } from '../ui/ChoiceDialog';
import { useMessenger } from '../ui/messenger';
import { useNavigator } from '../ui/navigator';
import { BrandAppBar, CardList, Centered, EmptyNote, Loading } from '../ui/widgets';

export const NO_REPORTS = 'No hay reportes abiertos.';

/** The open reports, newest first a page at a time, each refunded or rejected once. */
export function Reportes() {
  const nav = useNavigator();
  const reports = useOpenReports();
  // Empty here can also mean loading or failed, so the render below tests those two states first;
  // otherwise the empty note would show before the reports arrive.
  const open = reports.status === 'ready' ? reports.data : [];
  return (
    <>
      <BrandAppBar title="Reportes" back={() => void nav.maybePop()} />
      {reports.status === 'loading' ? (
        <Loading />
      ) : reports.status === 'error' ? (
        <Centered>{`Error: ${reports.error.message}`}</Centered>
      ) : open.length === 0 ? (
        <EmptyNote>{NO_REPORTS}</EmptyNote>
      ) : (
        <CardList>
          {open.map((r) => (
            <li key={r.id}>
              <ReportCard report={r} />
            </li>
          ))}
          {reports.more && (
            <li>
              <Button fullWidth onClick={reports.more}>
                Ver más
              </Button>
            </li>
          )}
        </CardList>
      )}
    </>
  );
}

function ReportCard({ report }: { report: Report }) {
  const platform = usePlatform();
  const nav = useNavigator();
  const action = useAction();
  const messenger = useMessenger();
  const [photo, setPhoto] = useState<string | null>(null);

  useEffect(() => {
    // An empty Foto means there is no photo: no URL is requested, the state stays null and the
    // card draws no image.
    if (report.Foto === '') return;
    // One flag per run of the effect: a URL that resolves after the card is gone, or after Uid or
    // Foto changed, is dropped. A failed lookup is only logged, so the report can still be decided
    // without its picture.
    let live = true;
    platform.storage.downloadUrl(storagePaths.reportPhoto(report.Uid, report.Foto)).then(
      (url) => live && setPhoto(url),
      (error: unknown) => platform.log(`Error al obtener la foto del reporte: ${errorText(error)}`),
    );
    return () => {
      live = false;
    };
  }, [platform, report.Uid, report.Foto]);

  const decide = async (decision: ReportDecision) => {
    // Money moves on this tap: the administrator confirms with the amount and the person.
    const question =
      decision === 'refund'
        ? { title: 'Reembolsar', text: `¿Reembolsar $${money(report.PrecioPagado)} a ${report.Nombre}?` }
        : { title: 'Rechazar', text: `¿Rechazar el reporte de ${report.Nombre}? No se le reembolsará nada.` };
    // Only an explicit true goes on; a dialog closed with any other result ends here, before
    // anything is decided.
    if ((await nav.showDialog<boolean>(<ConfirmDialog {...question} />)) !== true) return;
    // While the action is busy both buttons are disabled, so a refund and a rejection can't be
    // started together from this card.
    const result = await action.run(() => decideReport(platform, report.id, decision), { logPrefix: 'Error al resolver el reporte: ' });
    if (!result.ok) {
      messenger.show(`No se pudo resolver el reporte: ${errorText(result.error)}`, { tone: 'error' });
      return;
    }
    // A successful run can still carry a refusal, so the kind is checked before success is
    // announced. The refund message takes its amount from the outcome, not from the PrecioPagado
    // quoted in the question.
    const outcome = result.value;
    if (outcome.kind === 'decided')
      messenger.show(decision === 'refund' ? `Reembolsados $${money(outcome.refund)} a ${report.Nombre}.` : 'Reporte rechazado.');
    else if (outcome.kind === 'gone') messenger.show('El reporte ya fue resuelto.', { tone: 'error' });
    else messenger.show('La cuenta del cliente ya no existe: no se puede reembolsar.', { tone: 'error' });
  };

  return (
    <Card>
      <CardContent sx={{ display: 'grid', gap: 0.5 }}>
        <Typography variant="h6">{`Local: ${report.LocalName}`}</Typography>
        <Typography>{`Cliente: ${report.Nombre}`}</Typography>
        <Typography>{`Motivo: ${report.Motivo}`}</Typography>
        {report.Texto !== '' && <Typography>{report.Texto}</Typography>}
        <Typography variant="body2">{`Pagado: $${money(report.PrecioPagado)}`}</Typography>
        {photo && (
          <Box
            component="img"
            src={photo}
            alt={`Foto del reporte de ${report.Nombre}`}
            sx={{ width: '100%', maxHeight: 300, objectFit: 'contain' }}
          />
        )}
        <Box sx={{ display: 'flex', gap: 1, mt: 1 }}>
          <Button variant="contained" disabled={action.busy} onClick={() => void decide('refund')}>
            Reembolsar
          </Button>
          <Button color="error" disabled={action.busy} onClick={() => void decide('reject')}>
            Rechazar
          </Button>
        </Box>
      </CardContent>
    </Card>
  );
}
