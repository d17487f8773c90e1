/*
 * Offers the customer e-mail, questions about an order and the general questions, under a title
 * bar that leads back. The address passed in as a prop feeds all three entries, so whoever opens
 * this screen decides which address they use.
 */
import ChatIcon from '@mui/icons-material/Chat';
import EmailIcon from '@mui/icons-material/Email';
import ShoppingCartIcon from '@mui/icons-material/ShoppingCart';
import Box from '@mui/material/Box';

import { useNavigator } from '../ui/navigator';
import { BrandAppBar } from '../ui/widgets';
import { customerFaq } from './helpTexts';
import { HelpIntro, TextButtonEntry, useEmailConfirmation } from './helpWidgets';

/** The customer's help centre. */
export function ContactUs({ email }: { email: string }) {
  const nav = useNavigator();
  // Gives the click handler for the e-mail entry, tied to this screen's address. The order
  // questions receive the same address as a route parameter, and `customerFaq` takes it to build
  // its list when that entry is tapped.
  const mostrarDialogo = useEmailConfirmation(email);
  return (
    <>
      <BrandAppBar title="Centro de ayuda" back={() => void nav.maybePop()} />
      <Box sx={{ flexGrow: 1, overflowY: 'auto' }}>
        <HelpIntro />
        <Box sx={{ display: 'flex', flexDirection: 'column', px: 2 }}>
          <TextButtonEntry label="Correo Electrónico" icon={<EmailIcon />} onClick={mostrarDialogo} />
          <TextButtonEntry label="Mi Pedido" icon={<ShoppingCartIcon />} onClick={() => void nav.open('myOrderQuestions', { email })} />
          <TextButtonEntry
            label="Preguntas Frecuentes"
            icon={<ChatIcon />}
            onClick={() => void nav.open('faq', { questions: customerFaq(email) })}
          />
        </Box>
      </Box>
    </>
  );
}
