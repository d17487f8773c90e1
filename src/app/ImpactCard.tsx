// "Tu impacto": what the customer's collected packs add up to, under the loyalty card.
import EcoIcon from '@mui/icons-material/EnergySavingsLeaf';
import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';

import { BRAND } from '../ui/theme';

/** Kilograms of CO₂-equivalent avoided per rescued meal (the figure the about page cites). */
export const CO2_KG_PER_PACK = 2.5;

export interface Impact {
  /** `PacksRescatados` */
  readonly packs: number;
  /** `AhorroTotal`, in dollars */
  readonly saved: number;
}

export const NO_IMPACT: Impact = { packs: 0, saved: 0 };

/** The card's three lines. */
export function impactLines({ packs, saved }: Impact): readonly [string, string, string] {
  return [`Packs rescatados: ${packs}`, `Dinero ahorrado: $${saved.toFixed(2)}`, `CO₂ evitado: ${(packs * CO2_KG_PER_PACK).toFixed(1)} kg`];
}

export function ImpactCard({ impact }: { impact: Impact }) {
  return (
    <Paper
      component="section"
      aria-label="Tu impacto"
      elevation={2}
      sx={{ mt: 2, borderRadius: 3, p: 2, border: `2px solid ${BRAND}`, textAlign: 'left' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color: BRAND }}>
        <EcoIcon />
        <Typography variant="h6" component="h2" sx={{ fontWeight: 'bold', color: BRAND }}>
          Tu impacto
        </Typography>
      </Box>
      {impactLines(impact).map((line) => (
        <Typography key={line} sx={{ mt: 0.5 }}>
          {line}
        </Typography>
      ))}
    </Paper>
  );
}
