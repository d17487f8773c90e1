// The proofs of the payouts made to this shop: every file of its folder, each with its
// download link and the name it was stored under (the payout's date).
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardMedia from '@mui/material/CardMedia';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';

import { readString, storagePaths, U } from '../data/model';
import { fetchUserDoc } from '../data/queries';
import { errorText } from '../platform/errorText';
import { usePlatform } from '../platform/PlatformContext';
import { useNavigator } from '../ui/navigator';
import { BrandAppBar } from '../ui/widgets';

interface Proof {
  readonly url: string;
  readonly name: string;
}

export function MisPagos() {
  const platform = usePlatform();
  const nav = useNavigator();
  // Links and names are appended together, so they stay paired whatever order the links arrive in.
  const [proofs, setProofs] = useState<readonly Proof[]>([]);

  useEffect(() => {
    let live = true;
    const loadProofs = async () => {
      const uid = platform.auth.currentUser()?.uid;
      if (!uid) return;
      const user = await fetchUserDoc(platform.cloud, uid);
      const localName = readString(user.data, U.LocalName, '');
      if (localName === '') throw new Error('El usuario no tiene LocalName.');
      const files = await platform.storage.list(storagePaths.localReceiptsFolder(localName));
      for (const file of files) {
        platform.storage.downloadUrl(file.fullPath).then(
          (url) => {
            if (live) setProofs((list) => [...list, { url, name: file.name }]);
          },
          (error: unknown) => platform.log(`Error al obtener el comprobante ${file.name}: ${errorText(error)}`),
        );
      }
    };
    loadProofs().catch((error: unknown) => platform.log(`Error al cargar los comprobantes: ${errorText(error)}`));
    return () => {
      live = false;
    };
  }, [platform]);

  return (
    <>
      <BrandAppBar title="Mis Pagos" back={() => void nav.maybePop()} />
      <Box sx={{ flexGrow: 1, overflowY: 'auto' }}>
        {proofs.map((p) => (
          <PaymentCard key={p.url} imageUrl={p.url} fileName={p.name} />
        ))}
      </Box>
    </>
  );
}

export function PaymentCard({ imageUrl, fileName }: { imageUrl: string; fileName: string }) {
  return (
    <Card elevation={4} sx={{ borderRadius: '12px', m: 2 }}>
      <CardMedia
        component="img"
        image={imageUrl}
        alt={`Comprobante ${fileName}`}
        sx={{ height: 200, objectFit: 'cover', borderRadius: '12px 12px 0 0' }}
      />
      <Typography sx={{ p: 1.5, fontSize: 16, fontWeight: 'bold' }}>{`Fecha de Recarga: ${fileName}`}</Typography>
    </Card>
  );
}
