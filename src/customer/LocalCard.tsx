// The picture card that stands for one shop in every list of shops.
import FavoriteIcon from '@mui/icons-material/Favorite';
import FavoriteBorderIcon from '@mui/icons-material/FavoriteBorder';
import StarIcon from '@mui/icons-material/Star';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import IconButton from '@mui/material/IconButton';
import { styled } from '@mui/material/styles';
import { memo, useEffect, useRef } from 'react';

import { type Shop, shownPickupWindow } from '../data/model';
import { usePlatform } from '../platform/PlatformContext';
import { useNavigator } from '../ui/navigator';
import { CARD_HEIGHT, CARD_MARGIN, CARD_WIDTH } from './cardSize';
import { useFavorite } from './favorite';
import { cardImageForCategory } from './pictures';
import { formatRating, shownShopRating } from './rating';

/**
 * Exported with STAR_YELLOW because the shop page paints its heart and stars in the same colours.
 */
export const HEART_RED = '#F44336';
export const STAR_YELLOW = '#FFEB3B';

export interface LocalCardProps {
  /** The shop as read; handed whole to the shop page. */
  readonly shop: Shop;
  /** 'fixed' is the 250-wide card of the rows; 'fill' stretches it across a vertical list. */
  readonly width?: 'fixed' | 'fill';
}

/** The values a card shows, each with its fallback; the window in this phone's form of times. */
export function readCard(shop: Shop, uses24Hour: boolean) {
  // The window is worked out from the raw fields in shop.data, even when bags is 0; the card then
  // decides whether to show it or 'Agotado'.
  return {
    name: shop.LocalName,
    rating: shownShopRating(shop),
    category: shop.category,
    bags: shop.bags,
    pickup: shownPickupWindow(shop.data, uses24Hour),
  };
}

/**
 * memo skips a redraw from the parent while shop is the same object and width is unchanged. A shop
 * parsed again is a new object and draws the card again, even with equal fields.
 */
export const LocalCard = memo(function LocalCard({ shop, width = 'fixed' }: LocalCardProps) {
  const nav = useNavigator();
  const platform = usePlatform();
  const { name, rating, category, bags, pickup } = readCard(shop, platform.device.uses24HourClock());
  // The favourite is keyed by the shown name, not by shop.id, and the heart passes that same name
  // to toggleFavorite.
  const { isFavorite, toggleFavorite } = useFavorite(name);
  // Holds the pending opening, or null when there is none. A ref is enough because nothing drawn
  // depends on it.
  const openTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // The empty dependency list makes this cleanup run when the card is removed. Without it, a card
  // that goes away between the tap and the timer would still open its page.
  useEffect(
    () => () => {
      if (openTimer.current !== null) clearTimeout(openTimer.current);
    },
    [],
  );

  // Opens the page from a timer, after the tap's own handling has finished. A second tap before
  // the timer fires replaces the first, so the two open one page.
  const openShop = () => {
    if (openTimer.current !== null) clearTimeout(openTimer.current);
    openTimer.current = setTimeout(() => {
      // Cleared first, so the ref doesn't keep a timer that has already fired.
      openTimer.current = null;
      void nav.open('localPage', { shop });
    }, 0);
  };

  // The heart sits beside the action area, not inside it, so pressing it does not bubble into
  // openShop and no button is nested in another. The fixed-size root is the frame that the
  // picture, tint, texts and heart are positioned against.
  return (
    <CardRoot data-testid="local-card" elevation={4} style={width === 'fill' ? FILL : undefined}>
      <CardActionArea onClick={openShop} className="area">
        <img className="picture" src={cardImageForCategory(category)} alt="" />
        <span className="tint" />
        <span className="texts">
          <span className="name">{name}</span>
          {bags === 0 ? <span className="sold-out">Agotado</span> : <span className="window">{pickup}</span>}
          <span className="rating">
            <StarIcon className="star" />
            {formatRating(rating)}
          </span>
        </span>
      </CardActionArea>
      <IconButton aria-label="Favorito" aria-pressed={isFavorite} onClick={() => void toggleFavorite(name)} size="small" className="heart">
        {isFavorite ? (
          <FavoriteIcon className="on" data-testid="heart-filled" />
        ) : (
          <FavoriteBorderIcon className="off" data-testid="heart-outlined" />
        )}
      </IconButton>
    </CardRoot>
  );
});

/**
 * An inline style wins over the fixed width in CardRoot's class, and 'auto' lets the card take the
 * width of its list. One shared object avoids building a new one per render.
 */
const FILL = { width: 'auto' } as const;

// Static styles, so a row of cards costs no style work per card and per render.
const CardRoot = styled(Card)({
  position: 'relative',
  width: CARD_WIDTH,
  height: CARD_HEIGHT,
  margin: CARD_MARGIN,
  borderRadius: 8,
  flexShrink: 0,
  '& .area': { position: 'absolute', inset: 0, display: 'block' },
  '& .picture': { position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover', display: 'block' },
  '& .tint': { position: 'absolute', inset: 0, backgroundColor: 'rgba(0, 0, 0, 0.4)' },
  '& .texts': {
    position: 'absolute',
    left: 8,
    right: 48,
    bottom: 8,
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'flex-start',
    color: '#FFFFFF',
    textAlign: 'left',
    lineHeight: 1.25,
  },
  // Block lines, so the card's accessible name (from these texts) keeps a space between them.
  '& .name': {
    display: 'block',
    fontSize: 16,
    fontWeight: 'bold',
    maxWidth: '100%',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    whiteSpace: 'nowrap',
  },
  '& .sold-out': { display: 'block', fontSize: 14, marginTop: 2 },
  '& .window': { display: 'block', fontSize: 12, marginTop: 2 },
  '& .rating': { fontSize: 14, marginTop: 4, display: 'flex', alignItems: 'center' },
  '& .star': { fontSize: 16, color: STAR_YELLOW },
  '& .heart': { position: 'absolute', top: 8, right: 8 },
  '& .heart .on': { color: HEART_RED },
  '& .heart .off': { color: '#FFFFFF' },
});
