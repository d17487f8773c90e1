/*
 * Lets a customer file a report about one order: the form gathers a reason, a text and a photo,
 * and sending passes through a confirmation dialog before fileReport is called. That call runs
 * inside the shared action, whose busy flag disables both form buttons meanwhile. The answer
 * decides the ending: a report that was sent, or had been filed before, closes the route with
 * 'sent', while the other outcomes show a message and leave the form open with its contents.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FormControlLabel from '@mui/material/FormControlLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';

import { pickCheckedPicture } from '../data/picture';
import { registerForAlerts } from '../data/push';
import { errorText } from '../platform/errorText';
import { usePlatform } from '../platform/PlatformContext';
import { clipReportText, REPORT_REASONS, REPORT_TEXT_MAX } from '../roads/model';
import { fileReport, type ReportReason } from '../roads/report';
import { useAction } from '../ui/action';
import { ConfirmDialog } from '../ui/ChoiceDialog';
import { usePickedPicture } from '../ui/hooks';
import { useMessenger } from '../ui/messenger';
import { useNavigator, useRoute } from '../ui/navigator';
import { BRAND } from '../ui/theme';
import { BrandAppBar } from '../ui/widgets';

export interface ReportarProblemaProps {
  /**
   * Shown in the heading and passed to fileReport to say which order is meant; localName is for
   * display alone.
   */
  readonly code: string;
  readonly localName: string;
}

export const REPORT_SENT = 'Reporte enviado. Te responderemos pronto.';
export const REPORT_ALREADY = 'Ya reportaste este pedido.';
/**
 * Shown for the outcome left over after 'sent', 'alreadyReported' and 'failed'; the time limit is
 * not computed on this screen.
 */
export const REPORT_EXPIRED = 'Solo puedes reportar un pedido durante las 24 horas siguientes a su entrega.';

/** A report of a collected order: a reason, what happened and an optional photo; it closes with 'sent'. */
export function ReportarProblema({ code, localName }: ReportarProblemaProps) {
  const platform = usePlatform();
  const nav = useNavigator();
  const route = useRoute();
  const messenger = useMessenger();
  const action = useAction();
  // No reason is chosen for the customer: a report is filed for good, on purpose.
  const [reason, setReason] = useState<ReportReason | null>(null);
  // Each edit passes through clipReportText before it is stored, so the counter under the field
  // measures the clipped text.
  const [text, setText] = useState('');
  const [photo, setPhoto] = usePickedPicture();

  // Depends on the platform alone, so typing or choosing a reason does not register again.
  useEffect(() => {
    // Stores this device's token, by which the administrators tell the customer of their decision.
    registerForAlerts(platform);
  }, [platform]);

  const attach = async () => {
    const picture = await pickCheckedPicture(platform, (message) => messenger.show(message, { tone: 'error' }));
    // A pick that gives no picture leaves the photo attached earlier in place.
    if (picture) setPhoto(picture);
  };

  const send = async () => {
    // The button is disabled without a reason as well; this check also narrows the type, so
    // fileReport below receives a ReportReason and never null.
    if (reason === null) return;
    // What will be sent, said once more: a report cannot be taken back.
    const summary = [`Motivo: ${reason}`, text.trim() === '' ? 'Sin comentario' : `“${text.trim()}”`, photo ? 'Con foto' : 'Sin foto'].join(
      ' · ',
    );
    const confirmed = await nav.showDialog<boolean>(
      <ConfirmDialog title="¿Enviar este reporte?" text={`${summary}. Una vez enviado no se puede cambiar.`} />,
    );
    // Anything but an explicit true counts as a no, and the form stays as filled in.
    if (confirmed !== true) return;
    const result = await action.run(() => fileReport(platform, { code, reason, text, photo: photo?.blob ?? null }), {
      logPrefix: 'Error al enviar el reporte: ',
    });
    // Failures come in two forms: here the run itself failed and carries an error, while the
    // 'failed' outcome below is an answer from fileReport with its own error text.
    if (!result.ok) {
      messenger.show(`No se pudo enviar el reporte: ${errorText(result.error)}`, { tone: 'error' });
      return;
    }
    const outcome = result.value;
    if (outcome.kind === 'sent') {
      messenger.show(REPORT_SENT);
      route.close('sent');
    } else if (outcome.kind === 'alreadyReported') {
      messenger.show(REPORT_ALREADY, { tone: 'error' });
      // Closes with the same value as a fresh report, so the opener learns in both cases that a
      // report for this order exists.
      route.close('sent');
    } else if (outcome.kind === 'failed') {
      messenger.show(`No se pudo enviar el reporte: ${outcome.error}`, { tone: 'error' });
    } else {
      messenger.show(REPORT_EXPIRED, { tone: 'error' });
    }
  };

  return (
    <>
      <BrandAppBar title="Reportar un problema" back={() => void nav.maybePop()} />
      <Box sx={{ p: 2, display: 'grid', gap: 2, overflowY: 'auto' }}>
        <Typography>{`Pedido ${code} en ${localName}`}</Typography>
        <RadioGroup aria-label="Motivo" value={reason ?? ''} onChange={(e) => setReason(e.target.value as ReportReason)}>
          {REPORT_REASONS.map((r) => (
            <FormControlLabel key={r} value={r} control={<Radio />} label={r} />
          ))}
        </RadioGroup>
        <TextField
          label="Cuéntanos qué pasó"
          multiline
          minRows={3}
          value={text}
          onChange={(e) => setText(clipReportText(e.target.value))}
          helperText={`${text.length}/${REPORT_TEXT_MAX}`}
        />
        <Button variant="outlined" sx={{ color: BRAND }} disabled={action.busy} onClick={() => void attach()}>
          Adjuntar foto
        </Button>
        {photo && <Box component="img" src={photo.url} alt="Foto adjunta" sx={{ width: 200 }} />}
        <Button variant="contained" disabled={action.busy || reason === null} onClick={() => void send()}>
          Enviar reporte
        </Button>
      </Box>
    </>
  );
}
