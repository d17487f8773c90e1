// "Inicio": every shop, followed live, in two curated rows, with a search by name.
import CloseIcon from '@mui/icons-material/Close';
import SearchIcon from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Typography from '@mui/material/Typography';
import { useEffect, useMemo, useState } from 'react';

import { type Shop } from '../data/model';
import { useShops } from '../data/queries';
import { errorText } from '../platform/errorText';
import { usePlatform } from '../platform/PlatformContext';
import { Centered, Loading } from '../ui/widgets';
import { filterDesiredLocals, filterLastOpportunityLocals, searchLocals, searchNames, shopKey } from './feed';
import { HorizontalRow } from './HorizontalRow';
import { LocalCard } from './LocalCard';

/**
 * One shared array, so `allShops` keeps the same identity while there is no data. A fresh `[]` on
 * each render would rerun the memos and the idle effect every time.
 */
const NO_SHOPS: Shop[] = [];

/**
 * All hooks run before the early returns for loading and error, because React needs the same hooks
 * in the same order on every render.
 */
export function Home() {
  const platform = usePlatform();
  const live = useShops();
  const [text, setText] = useState('');
  // Kept in step with `text` by performSearch, the only place that sets either: true exactly while
  // the text is not empty.
  const [searching, setSearching] = useState(false);
  // While searching, the shops as they were when the search began, and the hits among them.
  const [searchBase, setSearchBase] = useState<Shop[]>(NO_SHOPS);
  const [hits, setHits] = useState<Shop[]>(NO_SHOPS);

  // getCurrentLocation: asked once; the feed does not use the position.
  useEffect(() => {
    // The position itself is dropped. The catch keeps a refusal from becoming an unhandled
    // rejection and leaves the feed untouched.
    platform.device.currentPosition().catch((err: unknown) => {
      platform.log(`Error al obtener la ubicación: ${errorText(err)}`);
    });
  }, [platform]);

  const allShops = live.status === 'ready' ? live.data : NO_SHOPS;
  // Each keystroke renders Home again; the memo keeps the rows from being filtered anew unless the
  // shops change.
  const desired = useMemo(() => filterDesiredLocals(allShops), [allShops]);
  const lastOpportunities = useMemo(() => filterLastOpportunityLocals(allShops), [allShops]);

  // The lower-case names are worked out while the phone is idle, before the first keystroke needs them.
  useEffect(() => {
    if (allShops.length === 0) return undefined;
    if (typeof window.requestIdleCallback === 'function') {
      // The cleanup cancels a pending run when the shops change or the page leaves, so no work is
      // done for a list already replaced.
      const handle = window.requestIdleCallback(() => searchNames(allShops));
      return () => window.cancelIdleCallback(handle);
    }
    // Used where requestIdleCallback does not exist: a short delay lets the first drawing go
    // ahead.
    const timer = setTimeout(() => searchNames(allShops), 50);
    return () => clearTimeout(timer);
  }, [allShops]);

  // `searching` still holds the value from the last render here. Typing "p" finds it false and
  // takes the current shops as base; "pa" finds it true and reuses that base. Each call filters
  // the whole base rather than the previous hits, so deleting a letter can bring shops back.
  const performSearch = (value: string) => {
    setText(value);
    const nowSearching = value !== '';
    if (nowSearching) {
      // Live results that arrive while searching change neither the shops searched nor the hits.
      const base = searching ? searchBase : allShops;
      setSearchBase(base);
      setHits(searchLocals(base, value));
    } else {
      // Lets go of the old snapshot, so the next search starts from the latest shops.
      setSearchBase(NO_SHOPS);
      setHits(NO_SHOPS);
    }
    setSearching(nowSearching);
  };

  const onIconPressed = () => {
    // Without a search the button is the magnifier, and pressing it does nothing because hits
    // already follow each keystroke.
    if (searching) performSearch('');
  };

  if (live.status === 'loading') return <Loading />;
  if (live.status === 'error') {
    return (
      <Centered>
        <Typography>Error: {errorText(live.error)}</Typography>
      </Centered>
    );
  }

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flexGrow: 1, minHeight: 0, overflowY: 'auto' }}>
      <Box
        sx={{
          mx: '20px',
          my: '10px',
          display: 'flex',
          alignItems: 'center',
          bgcolor: '#FFFFFF',
          borderRadius: '30px',
          border: '1px solid #E0E0E0',
          flexShrink: 0,
        }}
      >
        <IconButton aria-label={searching ? 'Borrar búsqueda' : 'Buscar'} onClick={onIconPressed}>
          {searching ? <CloseIcon /> : <SearchIcon />}
        </IconButton>
        <InputBase
          value={text}
          onChange={(e) => performSearch(e.target.value)}
          placeholder="Buscar..."
          inputProps={{ 'aria-label': 'Buscar...' }}
          sx={{ flex: 1, pr: 2 }}
        />
      </Box>
      {searching ? (
        hits.length > 0 ? (
          <ShopRow shops={hits} label="Resultados" />
        ) : (
          <Typography role="status" sx={{ px: '20px', py: 2, color: 'text.secondary' }}>
            Sin resultados
          </Typography>
        )
      ) : (
        <>
          {desired.length > 0 && <Section title="Los Más Deseados" shops={desired} />}
          {lastOpportunities.length > 0 && <Section title="Últimas Oportunidades" shops={lastOpportunities} />}
        </>
      )}
    </Box>
  );
}

/** _buildSection */
function Section({ title, shops }: { title: string; shops: readonly Shop[] }) {
  // The label makes the section a named region, and the list inside carries the same name. Home
  // renders a section only for a non-empty list, so no title stands alone.
  return (
    <Box component="section" aria-label={title} sx={{ flexShrink: 0 }}>
      <Typography component="h2" sx={{ fontSize: 20, fontWeight: 'bold', p: '16px' }}>
        {title}
      </Typography>
      <ShopRow shops={shops} label={title} />
    </Box>
  );
}

/** _buildSearchResults, and the row under a section's title. */
function ShopRow({ shops, label }: { shops: readonly Shop[]; label: string }) {
  return <HorizontalRow items={shops} itemKey={shopKey} renderItem={renderCard} aria-label={label} />;
}

/**
 * HorizontalRow calls this only for the slots it mounts, so shops far outside the view get no
 * LocalCard and cause no favourite read.
 */
const renderCard = (shop: Shop) => <LocalCard shop={shop} />;
