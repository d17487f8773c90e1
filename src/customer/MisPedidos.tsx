import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CardContent from '@mui/material/CardContent';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';

import { MP, readString, refs } from '../data/model';
import { usePlatform } from '../platform/PlatformContext';
import type { DocData } from '../platform/values';
import { useNavigator } from '../ui/navigator';
import { BRAND } from '../ui/theme';
import { BrandAppBar, Centered } from '../ui/widgets';

export const NO_ORDERS = 'No has realizado pedidos aún.';

/**
 * The signed-in customer's open orders, read once when the screen opens: an order the
 * shop collects meanwhile stays listed, and opening it leads to the rating.
 */
export function MisPedidos() {
  const platform = usePlatform();
  const nav = useNavigator();
  const [pedidos, setPedidos] = useState<readonly DocData[]>([]);

  useEffect(() => {
    const uid = platform.auth.currentUser()?.uid;
    if (!uid) return undefined;
    let live = true;
    platform.cloud.getDocs(refs.misPedidos(uid)).then(
      (snap) => {
        if (live) setPedidos(snap.docs.map((d) => d.data ?? {}));
      },
      (err: unknown) => platform.log(`Error al cargar los pedidos: ${String(err)}`),
    );
    return () => {
      live = false;
    };
  }, [platform]);

  return (
    <>
      <BrandAppBar title="Mis Pedidos" back={() => void nav.maybePop()} />
      {pedidos.length === 0 ? (
        <Centered>
          <Typography sx={{ color: BRAND }}>{NO_ORDERS}</Typography>
        </Centered>
      ) : (
        <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 2, overflowY: 'auto', display: 'grid', gap: 1.5 }}>
          {pedidos.map((pedido, i) => (
            <li key={readString(pedido, MP.DocV, String(i))}>
              <Card>
                <CardActionArea onClick={() => void nav.open('detallePedido', { pedido })}>
                  <CardContent>
                    <Typography variant="h6">Local: {readString(pedido, MP.LocalName)}</Typography>
                    <Typography>Dirección: {readString(pedido, MP.Direccion)}</Typography>
                  </CardContent>
                </CardActionArea>
              </Card>
            </li>
          ))}
        </Box>
      )}
    </>
  );
}
