// The picture card that stands for one shop in every list of shops.
import FavoriteIcon from '@mui/icons-material/Favorite';
import FavoriteBorderIcon from '@mui/icons-material/FavoriteBorder';
import StarIcon from '@mui/icons-material/Star';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CardMedia from '@mui/material/CardMedia';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { memo, useEffect, useRef } from 'react';

import { L, readInt, readList, readString, type ShopMap } from '../data/model';
import { useNavigator } from '../ui/navigator';
import { CARD_HEIGHT, CARD_MARGIN, CARD_WIDTH } from './cardSize';
import { useFavorite } from './favorite';
import { LocalPage } from './LocalPage';
import { cardImageForCategory } from './pictures';
import { calculateMedian, formatRating } from './rating';

export const HEART_RED = '#F44336';
export const STAR_YELLOW = '#FFEB3B';

export interface LocalCardProps {
  /** A copy of the shop document's fields; handed whole to the shop page. */
  readonly shop: ShopMap;
  /** 'fixed' is the 250-wide card of the rows; 'fill' stretches it across a vertical list. */
  readonly width?: 'fixed' | 'fill';
}

/** The values a card shows, each with its fallback. */
export function readCard(shop: ShopMap) {
  return {
    name: readString(shop, L.LocalName),
    ratings: readList(shop, L.valoration),
    category: readString(shop, L.category),
    bags: readInt(shop, L.bags, 0),
    start: readString(shop, L.selectedStartTime),
    end: readString(shop, L.selectedEndTime),
  };
}

export const LocalCard = memo(function LocalCard({ shop, width = 'fixed' }: LocalCardProps) {
  const nav = useNavigator();
  const { name, ratings, category, bags, start, end } = readCard(shop);
  const { isFavorite, toggleFavorite } = useFavorite(name);
  const openTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(
    () => () => {
      if (openTimer.current !== null) clearTimeout(openTimer.current);
    },
    [],
  );

  const openShop = () => {
    if (openTimer.current !== null) clearTimeout(openTimer.current);
    openTimer.current = setTimeout(() => {
      openTimer.current = null;
      void nav.push(<LocalPage shop={shop} />);
    }, 0);
  };

  const rating = formatRating(calculateMedian(ratings));

  return (
    <Card
      data-testid="local-card"
      elevation={4}
      sx={{
        position: 'relative',
        width: width === 'fixed' ? CARD_WIDTH : 'auto',
        height: CARD_HEIGHT,
        m: `${CARD_MARGIN}px`,
        borderRadius: '8px',
        flexShrink: 0,
      }}
    >
      <CardActionArea onClick={openShop} sx={{ position: 'absolute', inset: 0 }} aria-label={name}>
        <CardMedia
          component="img"
          image={cardImageForCategory(category)}
          alt=""
          sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
        />
        <Box sx={{ position: 'absolute', inset: 0, bgcolor: 'rgba(0, 0, 0, 0.4)' }} />
        <Box sx={{ position: 'absolute', left: 8, bottom: 8, right: 8, color: '#FFFFFF', textAlign: 'left' }}>
          <Typography noWrap sx={{ fontSize: 16, fontWeight: 'bold', lineHeight: 1.25 }}>
            {name}
          </Typography>
          <Box sx={{ height: 2 }} />
          {bags === 0 ? (
            <Typography sx={{ fontSize: 14, lineHeight: 1.25 }}>Agotado</Typography>
          ) : (
            <Typography sx={{ fontSize: 12, lineHeight: 1.25 }}>
              {start} - {end}
            </Typography>
          )}
          <Box sx={{ height: 4 }} />
          <Box sx={{ display: 'flex', alignItems: 'center' }}>
            <StarIcon sx={{ fontSize: 16, color: STAR_YELLOW }} />
            <Typography sx={{ fontSize: 14, lineHeight: 1.25 }}>{rating}</Typography>
          </Box>
        </Box>
      </CardActionArea>
      <IconButton
        aria-label="Favorito"
        aria-pressed={isFavorite}
        onClick={() => void toggleFavorite(name)}
        size="small"
        sx={{ position: 'absolute', top: 8, right: 8 }}
      >
        {isFavorite ? (
          <FavoriteIcon sx={{ color: HEART_RED }} data-testid="heart-filled" />
        ) : (
          <FavoriteBorderIcon sx={{ color: '#FFFFFF' }} data-testid="heart-outlined" />
        )}
      </IconButton>
    </Card>
  );
});
