import {
  Button,
  type ButtonProps,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  type SxProps,
  type Theme,
} from '@mui/material';

import { useRoute } from './navigator';

export interface DialogChoice<T> {
  readonly label: string;
  /** What the dialog is popped with when this button is pressed. */
  readonly value: T;
  /** Brand-colour text (default), or red for a destructive choice. */
  readonly tone?: 'brand' | 'error';
}

/**
 * The app's usual dialog: a title, one sentence and text buttons, each closing the
 * dialog with its value. Shown with `nav.showDialog(<ChoiceDialog ... />)`.
 */
export function ChoiceDialog<T>({ title, text, choices }: { title: string; text?: string; choices: readonly DialogChoice<T>[] }) {
  const route = useRoute();
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      {text !== undefined && (
        <DialogContent>
          <DialogContentText>{text}</DialogContentText>
        </DialogContent>
      )}
      <DialogActions>
        {choices.map((choice) => (
          <Button key={choice.label} color={choice.tone === 'error' ? 'error' : 'brand'} onClick={() => route.close(choice.value)}>
            {choice.label}
          </Button>
        ))}
      </DialogActions>
    </>
  );
}

const CANCEL_ACCEPT = [
  { label: 'Cancelar', value: false },
  { label: 'Aceptar', value: true },
] as const;

/** A yes/no dialog body whose actions pop it with false ("Cancelar") or true ("Aceptar"). */
export function ConfirmDialog({ title, text }: { title: string; text: string }) {
  return <ChoiceDialog title={title} text={text} choices={CANCEL_ACCEPT} />;
}

/** A dialog's text button that closes the dialog it is drawn in, with no value. */
export function DialogCloseButton({
  children,
  sx,
  color = 'brand',
}: {
  children: React.ReactNode;
  sx?: SxProps<Theme>;
  color?: ButtonProps['color'];
}) {
  const route = useRoute();
  return (
    <Button sx={sx} color={color} onClick={() => route.close()}>
      {children}
    </Button>
  );
}
