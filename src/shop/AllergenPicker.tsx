// The optional tags of what a pack may contain, chosen by tapping: the allergens, then the
// diet tags. Used by the pack wizard's last step and by the shop data editor.
import CheckIcon from '@mui/icons-material/Check';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import Typography from '@mui/material/Typography';

import { ALLERGENS, DIET_TAGS } from '../data/model';
import { BRAND, GREY_LABEL } from '../ui/theme';

/** The tag flipped in the list: added at the end, or removed. */
export function toggleTag(tags: readonly string[], tag: string): string[] {
  return tags.includes(tag) ? tags.filter((t) => t !== tag) : [...tags, tag];
}

/**
 * The offered tags among these, in the order they are offered (allergens, then diet tags);
 * any other text is left out, as the access rules take only the offered ones.
 */
export function orderedTags(tags: readonly string[]): string[] {
  const known: readonly string[] = [...ALLERGENS, ...DIET_TAGS];
  return known.filter((t) => tags.includes(t));
}

export function AllergenPicker({ value, onChange }: { value: readonly string[]; onChange: (tags: string[]) => void }) {
  const group = (caption: string, tags: readonly string[]) => (
    <Box role="group" aria-label={caption} sx={{ mb: 2 }}>
      <Typography sx={{ fontWeight: 'bold', mb: 1 }}>{caption}</Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {tags.map((tag) => {
          const on = value.includes(tag);
          return (
            <Chip
              key={tag}
              label={tag}
              clickable
              aria-pressed={on}
              icon={on ? <CheckIcon sx={{ color: '#FFFFFF !important' }} /> : undefined}
              onClick={() => onChange(orderedTags(toggleTag(value, tag)))}
              sx={{
                bgcolor: on ? BRAND : 'transparent',
                color: on ? '#FFFFFF' : '#000000',
                border: `1px solid ${on ? BRAND : GREY_LABEL}`,
                '&:hover': { bgcolor: on ? BRAND : 'rgba(25,90,40,0.08)' },
              }}
            />
          );
        })}
      </Box>
    </Box>
  );
  return (
    <>
      {group('Alérgenos', ALLERGENS)}
      {group('Dieta', DIET_TAGS)}
    </>
  );
}
