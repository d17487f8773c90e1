import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CardContent from '@mui/material/CardContent';
import Typography from '@mui/material/Typography';
import { useState } from 'react';

import { type Order } from '../data/model';
import { useMyOrders } from '../data/queries';
import { useNavigator } from '../ui/navigator';
import { BrandAppBar, CardList, EmptyNote, OfflineNotice } from '../ui/widgets';

export const NO_ORDERS = 'No has realizado pedidos aún.';

/**
 * The signed-in customer's open orders, read once when the screen opens: an order the
 * shop collects meanwhile stays listed, and opening it leads to the rating.
 */
export function MisPedidos() {
  const nav = useNavigator();
  const orders = useMyOrders();
  const [dropped, setDropped] = useState<ReadonlySet<string>>(() => new Set());
  const pedidos = orders.status === 'ready' ? orders.data.filter((p) => !dropped.has(p.id)) : [];

  const openOrder = async (pedido: Order) => {
    // An order found cancelled (on another phone) leaves the list; a collected one stays until read again.
    if ((await nav.open('detallePedido', { pedido })) === 'cancelled') setDropped((ids) => new Set(ids).add(pedido.id));
  };

  return (
    <>
      <BrandAppBar title="Mis Pedidos" back={() => void nav.maybePop()} />
      <OfflineNotice />
      {pedidos.length === 0 ? (
        <EmptyNote>{NO_ORDERS}</EmptyNote>
      ) : (
        <CardList>
          {pedidos.map((pedido) => (
            <li key={pedido.id}>
              <Card>
                <CardActionArea onClick={() => void openOrder(pedido)}>
                  <CardContent>
                    <Typography variant="h6">Local: {pedido.LocalName}</Typography>
                    <Typography>Dirección: {pedido.Direccion}</Typography>
                    {/* Two orders at one shop told apart. */}
                    <Typography>{`Código: ${pedido.DocV} · Recogida: ${pedido.HorarioRecogida}`}</Typography>
                  </CardContent>
                </CardActionArea>
              </Card>
            </li>
          ))}
        </CardList>
      )}
    </>
  );
}
