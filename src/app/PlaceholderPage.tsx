// A page for an area that is not open yet: the brand title bar with its back arrow and one line.
import Typography from '@mui/material/Typography';

import { useNavigator } from '../ui/navigator';
import { BrandAppBar, Centered } from '../ui/widgets';

export function PlaceholderPage({ title }: { title: string }) {
  const nav = useNavigator();
  return (
    <>
      <BrandAppBar title={title} back={() => void nav.maybePop()} />
      <Centered sx={{ p: 3 }}>
        <Typography variant="body1" color="text.secondary" align="center">
          Esta sección estará disponible muy pronto.
        </Typography>
      </Centered>
    </>
  );
}
