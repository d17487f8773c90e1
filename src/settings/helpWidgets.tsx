// Pieces shared by the help pages: the entry with an icon, the two-line greeting,
// the collapsible question list and the e-mail confirmation.
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';

import { usePlatform } from '../platform/PlatformContext';
import type { Platform } from '../platform/ports';
import { ConfirmDialog } from '../ui/ChoiceDialog';
import { type NavigatorApi, useNavigator } from '../ui/navigator';
import { BRAND } from '../ui/theme';
import { sendEmail } from './helpEmail';
import { HELP_INTRO, type QuestionAnswer } from './helpTexts';

/** An icon in the brand colour, a small gap and a black label, all one tappable entry. */
export function TextButtonEntry({ label, icon, onClick }: { label: string; icon: ReactNode; onClick: () => void }) {
  return (
    <Button
      onClick={onClick}
      startIcon={icon}
      sx={{
        color: '#000000',
        fontSize: 16,
        justifyContent: 'flex-start',
        px: 2,
        py: 1.5,
        '& .MuiButton-startIcon': { color: BRAND, mr: 1.5 },
      }}
    >
      {label}
    </Button>
  );
}

export function HelpIntro() {
  return (
    <Typography component="p" align="center" sx={{ fontWeight: 'bold', fontSize: 18, px: 3, py: 3 }}>
      {HELP_INTRO[0]}
      <br />
      {HELP_INTRO[1]}
    </Typography>
  );
}

/** Collapsible questions: all start closed and each opens on its own. */
export function ExpansionList({ items }: { items: readonly QuestionAnswer[] }) {
  return (
    <Box sx={{ flexGrow: 1, overflowY: 'auto' }}>
      {items.map((item) => (
        <Accordion key={item.question} disableGutters square elevation={0} sx={{ borderBottom: '1px solid #E0E0E0' }}>
          <AccordionSummary expandIcon={<ExpandMoreIcon sx={{ color: BRAND }} />}>
            <Typography sx={{ color: BRAND, fontWeight: 500 }}>{item.question}</Typography>
          </AccordionSummary>
          <AccordionDetails sx={{ px: 4 }}>
            <Typography>{item.answer}</Typography>
          </AccordionDetails>
        </Accordion>
      ))}
    </Box>
  );
}

/** The confirmation before the help e-mail; "Aceptar" hands it to the mail composer. */
export async function mostrarDialogo(nav: NavigatorApi, platform: Platform, supportEmail: string): Promise<void> {
  const accepted = await nav.showDialog<boolean>(
    <ConfirmDialog title="Confirmación" text="¿Estás seguro de que deseas enviar un correo electrónico?" />,
  );
  if (accepted === true) void sendEmail(platform, supportEmail);
}

/** `mostrarDialogo` bound to the screen's navigator and platform. */
export function useEmailConfirmation(supportEmail: string): () => void {
  const nav = useNavigator();
  const platform = usePlatform();
  return () => void mostrarDialogo(nav, platform, supportEmail);
}
