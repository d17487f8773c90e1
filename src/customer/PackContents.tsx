// What a pack may contain, on the shop page under the description: the allergens the shop
// chose as one line, and its diet tags as chips; nothing when the shop chose none.
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import Typography from '@mui/material/Typography';

import { isDietTag } from '../data/model';
import { BRAND } from '../ui/theme';

/** "Puede contener: " and the allergens joined with ", ", or null when none was chosen. */
export function mayContainText(tags: readonly string[]): string | null {
  const allergens = tags.filter((t) => !isDietTag(t));
  return allergens.length > 0 ? `Puede contener: ${allergens.join(', ')}` : null;
}

export function PackContents({ tags }: { tags: readonly string[] }) {
  const mayContain = mayContainText(tags);
  const diets = tags.filter(isDietTag);
  if (mayContain === null && diets.length === 0) return null;
  return (
    <Box sx={{ mt: '8px' }} data-testid="pack-contents">
      {mayContain !== null && <Typography sx={{ fontSize: 16 }}>{mayContain}</Typography>}
      {diets.length > 0 && (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: '8px' }}>
          {diets.map((d) => (
            <Chip key={d} label={d} size="small" sx={{ bgcolor: BRAND, color: '#FFFFFF' }} />
          ))}
        </Box>
      )}
    </Box>
  );
}
