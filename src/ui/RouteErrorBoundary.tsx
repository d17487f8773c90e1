// A route that fails while rendering shows a message in its own place instead of blanking
// the app; the routes beneath it keep their state, and "Volver" closes the broken one.
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { Component, type ErrorInfo, type ReactNode } from 'react';

import { errorText } from '../platform/errorText';
import { useOptionalPlatform } from '../platform/PlatformContext';
import { Centered } from './widgets';

export const ROUTE_FAILED = 'Algo salió mal al mostrar esta pantalla.';

/** `onBack` closes the route it wraps. */
export function RouteErrorBoundary({ onBack, children }: { onBack: () => void; children: ReactNode }) {
  const platform = useOptionalPlatform();
  return (
    // Without a platform (the navigator's own tests) React still reports the error on the console.
    <Boundary log={platform?.log ?? (() => {})} onBack={onBack}>
      {children}
    </Boundary>
  );
}

interface BoundaryProps {
  readonly log: (line: string) => void;
  readonly onBack: () => void;
  readonly children: ReactNode;
}

class Boundary extends Component<BoundaryProps, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  componentDidCatch(error: unknown, info: ErrorInfo): void {
    const where = info.componentStack?.trim().split('\n')[0]?.trim();
    this.props.log(`Error al mostrar la pantalla: ${errorText(error)}${where ? ` (${where})` : ''}`);
  }

  render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    // The root route cannot be closed: there "Volver" draws it again.
    const back = () => {
      this.props.onBack();
      this.setState({ failed: false });
    };
    return (
      <Centered role="alert" sx={{ p: 3, gap: 2, textAlign: 'center' }}>
        <Typography>{ROUTE_FAILED}</Typography>
        <Button variant="contained" onClick={back}>
          Volver
        </Button>
      </Centered>
    );
  }
}
