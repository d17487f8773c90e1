/*
 * Turns the fixed order questions into a scrolling list and opens the 'answer' route on a tap. The
 * question and its answer travel as route parameters together with the email, which this screen
 * just hands on. The question text doubles as the React key, so two entries must not share the
 * same wording.
 */
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';

import { useNavigator } from '../ui/navigator';
import { BrandAppBar } from '../ui/widgets';
import { ORDER_QUESTIONS } from './helpTexts';

/** Questions about an order; each opens its answer with the way to contact support. */
export function MyOrderQuestions({ email }: { email: string }) {
  const nav = useNavigator();
  return (
    <>
      <BrandAppBar title="Preguntas sobre mi pedido" back={() => void nav.maybePop()} />
      <List sx={{ flexGrow: 1, overflowY: 'auto' }}>
        {ORDER_QUESTIONS.map((item) => (
          <ListItemButton
            key={item.question}
            divider
            onClick={() => void nav.open('answer', { question: item.question, answer: item.answer, email })}
          >
            <ListItemText primary={item.question} />
            <ChevronRightIcon sx={{ color: 'text.secondary' }} />
          </ListItemButton>
        ))}
      </List>
    </>
  );
}
