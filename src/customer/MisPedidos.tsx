import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CardContent from '@mui/material/CardContent';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';

import { type Order, parseOrder, refs } from '../data/model';
import { errorText } from '../platform/errorText';
import { usePlatform } from '../platform/PlatformContext';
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
  const [pedidos, setPedidos] = useState<readonly Order[]>([]);

  useEffect(() => {
    const uid = platform.auth.currentUser()?.uid;
    if (!uid) return undefined;
    let live = true;
    platform.cloud.getDocs(refs.misPedidos(uid)).then(
      (snap) => {
        if (live) setPedidos(snap.docs.map((d) => parseOrder(d.id, d.data)));
      },
      (err: unknown) => platform.log(`Error al cargar los pedidos: ${errorText(err)}`),
    );
    return () => {
      live = false;
    };
  }, [platform]);

  const openOrder = async (pedido: Order) => {
    // An order found cancelled (on another phone) leaves the list; a collected one stays until read again.
    if ((await nav.open('detallePedido', { pedido })) === 'cancelled') setPedidos((list) => list.filter((p) => p.id !== pedido.id));
  };

  return (
    <>
      <BrandAppBar title="Mis Pedidos" back={() => void nav.maybePop()} />
      {pedidos.length === 0 ? (
        <Centered>
          <Typography sx={{ color: BRAND }}>{NO_ORDERS}</Typography>
        </Centered>
      ) : (
        <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 2, overflowY: 'auto', display: 'grid', gap: 1.5 }}>
          {pedidos.map((pedido) => (
            <li key={pedido.id}>
              <Card>
                <CardActionArea onClick={() => void openOrder(pedido)}>
                  <CardContent>
                    <Typography variant="h6">Local: {pedido.LocalName}</Typography>
                    <Typography>Dirección: {pedido.Direccion}</Typography>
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
