// The administration's lists of pending requests, live: the bar, then loading, the error, or one
// row per request with its button, and "Ver más" while a longer page may hold more.
import Button from '@mui/material/Button';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';

import type { PagedList } from '../data/queries';
import { useNavigator } from '../ui/navigator';
import { BRAND } from '../ui/theme';
import { BrandAppBar, Centered, EmptyNote, Loading } from '../ui/widgets';

/**
 * What a caller supplies to draw one request. The list itself knows nothing of the request beyond
 * its `id`.
 */
export interface RequestRow {
  /** The button's text and its accessible name. */
  readonly button: string;
  /**
   * Read out instead of `button`, so rows that share the same visible text can still be told apart
   * by assistive technology and by role queries.
   */
  readonly label: string;
  readonly onPress: () => void;
  /** The row's text. */
  readonly text: ReactNode;
}

export interface RequestListProps<T extends { id: string }> {
  readonly title: string;
  /** What an empty list says. */
  readonly empty: string;
  readonly requests: PagedList<T>;
  readonly row: (request: T) => RequestRow;
}

export function RequestList<T extends { id: string }>({ title, empty, requests, row }: RequestListProps<T>) {
  const nav = useNavigator();

  let body;
  if (requests.status === 'loading') {
    body = <Loading />;
  } else if (requests.status === 'error') {
    body = (
      <Centered>
        <Typography>{`Error: ${requests.error.message}`}</Typography>
      </Centered>
    );
  } else if (requests.data.length === 0) {
    body = <EmptyNote>{empty}</EmptyNote>;
  } else {
    const entries = requests.data;
    body = (
      <List sx={{ flexGrow: 1, overflowY: 'auto' }}>
        {entries.map((request) => {
          const { button, label, onPress, text } = row(request);
          return (
            <ListItem
              key={request.id}
              divider
              secondaryAction={
                <Button variant="contained" aria-label={label} onClick={onPress} sx={{ color: '#FFFFFF', bgcolor: BRAND }}>
                  {button}
                </Button>
              }
            >
              {text}
            </ListItem>
          );
        })}
        {requests.more && <MoreButton onPress={requests.more} />}
      </List>
    );
  }

  return (
    <>
      <BrandAppBar title={title} back={() => void nav.maybePop()} />
      {body}
    </>
  );
}

/** Grows a list by another page. */
export function MoreButton({ onPress }: { onPress: () => void }) {
  return (
    <ListItem sx={{ justifyContent: 'center' }}>
      <Button onClick={onPress} sx={{ color: BRAND }}>
        Ver más
      </Button>
    </ListItem>
  );
}
