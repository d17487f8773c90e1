// The payouts made to this shop: each with the date its proof is named by, what was paid (from
// the shop's statement) and the proof's picture, then any older proof of the shop's folder.
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardMedia from '@mui/material/CardMedia';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';

import { money } from '../data/amount';
import { readString, storagePaths, U } from '../data/model';
import { payoutProofNames } from '../data/payoutProofs';
import { fetchUserDoc, type Movement, useShopMovements } from '../data/queries';
import { errorText } from '../platform/errorText';
import { usePlatform } from '../platform/PlatformContext';
import { useNavigator } from '../ui/navigator';
import { BrandAppBar, EmptyNote, Loading } from '../ui/widgets';

interface Payout {
  readonly key: string;
  /** The payout's date as its proof is named ("2024-3-7", "2024-3-7 (2)"). */
  readonly name: string;
  /** What was paid, or null for a proof stored before payouts were kept on the statement. */
  readonly amount: number | null;
}

/**
 * The shop's payouts newest first, each named by the day it was made as its proof is named,
 * then the proofs no payout on the statement names (older payouts).
 */
export function payoutRows(movements: readonly Movement[], proofNames: readonly string[]): Payout[] {
  const paid = movements.filter((m) => m.Tipo === 'pago' && m.Fecha !== null).sort((a, b) => a.n - b.n);
  const names = payoutProofNames(paid.map((m) => m.Fecha!.toDate()));
  const rows = paid.map((m, i) => ({ key: `pago-${m.n}`, name: names[i], amount: -m.Monto })).reverse();
  const named = new Set(names);
  return [...rows, ...proofNames.filter((n) => !named.has(n)).map((name) => ({ key: name, name, amount: null }))];
}

export function MisPagos() {
  const platform = usePlatform();
  const nav = useNavigator();
  const [localName, setLocalName] = useState<string | null>(null);
  const [proofNames, setProofNames] = useState<readonly string[]>([]);
  // Each proof's link by its name, added as the links arrive.
  const [urls, setUrls] = useState<ReadonlyMap<string, string>>(() => new Map());
  const movements = useShopMovements(localName);

  useEffect(() => {
    let live = true;
    const loadProofs = async () => {
      const uid = platform.auth.currentUser()?.uid;
      if (!uid) return;
      const user = await fetchUserDoc(platform.cloud, uid);
      const name = readString(user.data, U.LocalName, '');
      if (name === '') throw new Error('El usuario no tiene LocalName.');
      if (live) setLocalName(name);
      const files = await platform.storage.list(storagePaths.localReceiptsFolder(name));
      if (live) setProofNames(files.map((f) => f.name));
      for (const file of files) {
        platform.storage.downloadUrl(file.fullPath).then(
          (url) => {
            if (live) setUrls((map) => new Map(map).set(file.name, url));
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

  const failed = movements.status === 'error' ? movements.error.message : null;
  useEffect(() => {
    if (failed !== null) platform.log(`Error al cargar los pagos: ${failed}`);
  }, [failed, platform]);
  const rows = payoutRows(movements.status === 'ready' ? movements.data : [], proofNames);
  let body;
  if (movements.status === 'loading') body = <Loading />;
  else if (failed !== null && rows.length === 0) body = <EmptyNote>No se pudieron cargar tus pagos. Inténtalo de nuevo.</EmptyNote>;
  else if (rows.length === 0) body = <EmptyNote>Aún no has recibido pagos.</EmptyNote>;
  else
    body = (
      <Box sx={{ flexGrow: 1, overflowY: 'auto' }}>
        {rows.map((p) => (
          <PaymentCard key={p.key} imageUrl={urls.get(p.name) ?? null} fileName={p.name} amount={p.amount} />
        ))}
      </Box>
    );
  return (
    <>
      <BrandAppBar title="Mis Pagos" back={() => void nav.maybePop()} />
      {body}
    </>
  );
}

export function PaymentCard({ imageUrl, fileName, amount }: { imageUrl: string | null; fileName: string; amount: number | null }) {
  return (
    <Card elevation={4} sx={{ borderRadius: '12px', m: 2 }}>
      {imageUrl !== null && (
        <CardMedia
          component="img"
          image={imageUrl}
          alt={`Comprobante ${fileName}`}
          sx={{ height: 200, objectFit: 'cover', borderRadius: '12px 12px 0 0' }}
        />
      )}
      <Box sx={{ p: 1.5, display: 'flex', justifyContent: 'space-between', gap: 1 }}>
        <Typography sx={{ fontSize: 16, fontWeight: 'bold' }}>{`Fecha de Recarga: ${fileName}`}</Typography>
        {amount !== null && <Typography sx={{ fontSize: 16, fontWeight: 'bold' }}>{`$${money(amount)}`}</Typography>}
      </Box>
    </Card>
  );
}
