/*
 * Renders two real MUI buttons under the app theme and reads the CSS variables they end up with,
 * so the `brand` colour is checked as a button receives it and not just as a palette entry.
 */
import Button from '@mui/material/Button';
import { ThemeProvider } from '@mui/material/styles';
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import { appTheme, BRAND } from './theme';

/**
 * A custom property reads back as written, hence the hex strings below and not `rgb(...)`.
 */
const variable = (name: string, property: string) => getComputedStyle(screen.getByRole('button', { name })).getPropertyValue(property);

describe('the brand palette colour', () => {
  it('gives a contained button the brand background with white text, and a text button brand text', () => {
    render(
      <ThemeProvider theme={appTheme}>
        <Button variant="contained" color="brand">
          Lleno
        </Button>
        <Button color="brand">Texto</Button>
      </ThemeProvider>,
    );
    expect(variable('Lleno', '--variant-containedBg')).toBe(BRAND);
    expect(variable('Lleno', '--variant-containedColor')).toBe('#FFFFFF');
    expect(variable('Texto', '--variant-textColor')).toBe(BRAND);
    // The same colour under the pointer, as the buttons had before.
    expect(appTheme.palette.brand.dark).toBe(BRAND);
  });
});
