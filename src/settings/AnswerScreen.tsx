/*
 * Shows a question, both as the bar's title and as a heading, with its answer below. The button
 * leads to support in two steps: a confirmation first, then the e-mail dialog for the address
 * passed in as a prop.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';

import { usePlatform } from '../platform/PlatformContext';
import { ConfirmDialog } from '../ui/ChoiceDialog';
import { useNavigator } from '../ui/navigator';
import { BrandAppBar } from '../ui/widgets';
import { mostrarDialogo } from './helpWidgets';

/** One answer about an order, with a way to write to support. */
export function AnswerScreen({ question, answer, email }: { question: string; answer: string; email: string }) {
  const nav = useNavigator();
  const platform = usePlatform();

  // Waits for the confirmation dialog before going on. Only an explicit `true` opens the e-mail
  // dialog; any other result, such as undefined, ends here and leaves the screen as it was.
  const contactar = async () => {
    const accepted = await nav.showDialog<boolean>(
      <ConfirmDialog title="Contactar Soporte" text="¿Estás seguro de que deseas contactarnos?" />,
    );
    if (accepted === true) await mostrarDialogo(nav, platform, email);
  };

  return (
    <>
      <BrandAppBar title={question} back={() => void nav.maybePop()} />
      <Box sx={{ flexGrow: 1, overflowY: 'auto', p: 2 }}>
        <Typography component="h2" sx={{ fontWeight: 'bold', fontSize: 20, mb: 2 }}>
          {question}
        </Typography>
        <Typography sx={{ mb: 4 }}>{answer}</Typography>
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          <Button variant="contained" onClick={() => void contactar()} color="brand">
            Contáctanos
          </Button>
        </Box>
      </Box>
    </>
  );
}
