/*
 * Lists three ways to get help: writing an e-mail, reading the shop questions and seeing how the
 * app works. The first runs the handler from `useEmailConfirmation`; the others open named routes
 * through the navigator.
 */
import ChatIcon from '@mui/icons-material/Chat';
import EmailIcon from '@mui/icons-material/Email';
import SettingsIcon from '@mui/icons-material/Settings';
import Box from '@mui/material/Box';

import { usePlatform } from '../platform/PlatformContext';
import { useNavigator } from '../ui/navigator';
import { SHOP_FAQ } from './helpTexts';
import { HelpIntro, TextButtonEntry, useEmailConfirmation } from './helpWidgets';

/** The shop owner's help tab: a body for the shop-owner shell, without a title bar of its own. */
export function ContactScreen() {
  const nav = useNavigator();
  const platform = usePlatform();
  // The address comes from the platform's configuration, not from a prop. As a hook, this must run
  // on every render, before the JSX that uses its handler.
  const mostrarDialogo = useEmailConfirmation(platform.config.supportEmail);
  return (
    <Box sx={{ flexGrow: 1, overflowY: 'auto' }}>
      <HelpIntro />
      <Box sx={{ display: 'flex', flexDirection: 'column', px: 2 }}>
        <TextButtonEntry label="Correo Electrónico" icon={<EmailIcon />} onClick={mostrarDialogo} />
        <TextButtonEntry label="Preguntas Frecuentes" icon={<ChatIcon />} onClick={() => void nav.open('faq', { questions: SHOP_FAQ })} />
        <TextButtonEntry label="Cómo Funciona" icon={<SettingsIcon />} onClick={() => void nav.open('howItWorks')} />
      </Box>
    </Box>
  );
}
