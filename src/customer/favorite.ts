// The favourite mark shared by the shop card and the shop page: the existence of
// `users/{uid}/favorites/{LocalName}`, read once when the view is created.
import { useCallback, useEffect, useRef, useState } from 'react';

import { registerForAlerts } from '../data/push';
import { fetchIsFavorite } from '../data/queries';
import { errorText } from '../platform/errorText';
import { usePlatform } from '../platform/PlatformContext';
import { setFavorite } from '../roads/favorites';

export interface FavoriteMark {
  readonly isFavorite: boolean;
  /** Flips the mark at once, then stores or removes the favourite document of `name`. */
  readonly toggleFavorite: (name: string) => Promise<void>;
}

export function useFavorite(localName: string): FavoriteMark {
  const platform = usePlatform();
  const { auth, log } = platform;
  const cloud = platform.cloud;
  // The user is taken when the view is created, as its document reference would be.
  const [user] = useState(() => auth.currentUser());
  const uid = user?.uid ?? null;
  const [isFavorite, setIsFavorite] = useState(false);
  const flag = useRef(false);
  const touched = useRef(false);
  // Writes run one after another, so two quick presses store and then remove, in that order.
  const queue = useRef<Promise<void>>(Promise.resolve());

  // checkIfFavorite
  useEffect(() => {
    if (uid === null) return undefined;
    let live = true;
    Promise.resolve()
      .then(() => fetchIsFavorite(cloud, uid, localName))
      .then((exists) => {
        // A press made while the read was on its way wins over the read.
        if (!live || touched.current) return;
        flag.current = exists;
        setIsFavorite(exists);
      })
      .catch((err: unknown) => log(`Error al leer el favorito: ${errorText(err)}`));
    return () => {
      live = false;
    };
  }, [cloud, uid, localName, log]);

  const toggleFavorite = useCallback(
    (name: string) => {
      touched.current = true;
      const next = !flag.current;
      flag.current = next;
      setIsFavorite(next);
      if (uid === null) return Promise.resolve();
      const write = async () => {
        await setFavorite(cloud, { uid, email: user?.email ?? null }, name, next);
        // A follower's phone must be reachable for its favourites' alerts.
        if (next) registerForAlerts(platform);
      };
      // A failed write shows nothing but the log: the mark stays flipped while the stored mark is unchanged.
      const done = queue.current.then(write).catch((err: unknown) => log(`Error al guardar el favorito: ${errorText(err)}`));
      queue.current = done;
      return done;
    },
    [cloud, uid, user, log, platform],
  );

  return { isFavorite, toggleFavorite };
}
