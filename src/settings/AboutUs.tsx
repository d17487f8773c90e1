/*
 * Draws a page with two buttons, each opening the same dialog component with a different fixed
 * document. A document is a title and a list of blocks, and the dialog chooses the look of each
 * block by its kind, so new text needs no change to the layout here.
 */
import InfoIcon from '@mui/icons-material/Info';
import PrivacyTipIcon from '@mui/icons-material/PrivacyTip';
import Box from '@mui/material/Box';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';

import { DialogCloseButton } from '../ui/ChoiceDialog';
import { useNavigator } from '../ui/navigator';
import { BrandAppBar, Centered } from '../ui/widgets';
import { type AboutDocument, COMPANY_INFO, PRIVACY_POLICY } from './aboutTexts';
import { TextButtonEntry } from './helpWidgets';

/** The about page: company information and the privacy policy, each in a dialog. */
export function AboutUs() {
  const nav = useNavigator();
  // The dialog gives back nothing that is used here, so its promise is dropped with `void`.
  const showCompanyInfo = () => void nav.showDialog(<AboutDialog document={COMPANY_INFO} />);
  const showPrivacyPolicy = () => void nav.showDialog(<AboutDialog document={PRIVACY_POLICY} />);
  return (
    <>
      <BrandAppBar title="Acerca de la app" back={() => void nav.maybePop()} />
      <Centered>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
          <TextButtonEntry label="Información de la empresa" icon={<InfoIcon />} onClick={showCompanyInfo} />
          <TextButtonEntry label="Política de privacidad" icon={<PrivacyTipIcon />} onClick={showPrivacyPolicy} />
        </Box>
      </Centered>
    </>
  );
}

/**
 * Inside this component `document` is the text to show and hides the browser's global of the same
 * name.
 */
function AboutDialog({ document }: { document: AboutDocument }) {
  return (
    // As wide as the dialog may grow and 80 % of the screen's height; the text scrolls, "Cerrar" stays at the end.
    <Box sx={{ width: 600, maxWidth: '100%', height: '80vh', display: 'flex', flexDirection: 'column' }}>
      <DialogTitle sx={{ fontWeight: 'bold', fontSize: 22 }}>{document.title}</DialogTitle>
      <DialogContent dividers>
        {document.blocks.map((block, i) => {
          // Headings get space above them to set sections apart, except a heading that opens the
          // text (index 0). The index can serve as key because the blocks come from a constant and
          // are never reordered.
          if (block.kind === 'heading') {
            return (
              <Typography key={i} component="h3" sx={{ fontWeight: 'bold', fontSize: 17, mt: i === 0 ? 0 : 2, mb: 1 }}>
                {block.text}
              </Typography>
            );
          }
          // Any kind other than a heading lands here as a paragraph; only `item` is indented.
          return (
            <Typography key={i} sx={{ mb: 1, pl: block.kind === 'item' ? 1 : 0 }}>
              {block.text}
            </Typography>
          );
        })}
      </DialogContent>
      <DialogActions sx={{ justifyContent: 'center' }}>
        <DialogCloseButton color="brand">Cerrar</DialogCloseButton>
      </DialogActions>
    </Box>
  );
}
