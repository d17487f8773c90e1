/*
 * Mounts the shared title bar and the loading indicator and checks them through roles, accessible
 * names and computed styles. The back-arrow tests cover both ways of passing a callback, then the
 * `back` values that leave the bar without one.
 */
import { ThemeProvider } from '@mui/material/styles';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';

import { appTheme } from './theme';
import { BrandAppBar, Loading } from './widgets';

/**
 * The bar's green comes from the overrides in `appTheme`, so it is rendered inside the provider.
 */
function renderBar(props: Parameters<typeof BrandAppBar>[0]) {
  return render(
    <ThemeProvider theme={appTheme}>
      <BrandAppBar {...props} />
    </ThemeProvider>,
  );
}

describe('BrandAppBar', () => {
  it('is a brand-colour bar with a white title', () => {
    renderBar({ title: 'Descubre' });
    const title = screen.getByRole('heading', { name: 'Descubre' });
    expect(title).toHaveStyle({ color: 'rgb(255, 255, 255)' });
    // `#195A28` in decimal: 0x19 is 25, 0x5A is 90 and 0x28 is 40.
    expect(title.closest('header')).toHaveStyle({ backgroundColor: 'rgb(25, 90, 40)' });
  });

  it.each([
    { name: 'a function', make: (fn: () => void) => ({ back: fn }) },
    { name: 'true with onBack', make: (fn: () => void) => ({ back: true, onBack: fn }) },
  ])('calls back when given $name', async ({ make }) => {
    const fn = vi.fn();
    renderBar({ title: 'Tienda', ...make(fn) });
    await userEvent.click(screen.getByRole('button', { name: 'Atrás' }));
    expect(fn).toHaveBeenCalledTimes(1);
  });

  // `true` with no `onBack` resolves to an undefined handler, and the bar draws no arrow without a
  // handler to call.
  it.each([{ back: undefined }, { back: false }, { back: true }])('shows no back arrow with back $back and nothing to call', ({ back }) => {
    renderBar({ title: 'Inicio', back });
    expect(screen.queryByRole('button', { name: 'Atrás' })).toBeNull();
  });

  it('places actions in the bar', () => {
    renderBar({ title: 'Tienda', actions: <button aria-label="Favorito" /> });
    expect(screen.getByRole('button', { name: 'Favorito' }).closest('header')).not.toBeNull();
  });
});

describe('Loading', () => {
  it('shows a progress indicator', () => {
    render(<Loading />);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
  });
});
