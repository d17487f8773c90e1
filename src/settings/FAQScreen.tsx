import { useNavigator } from '../ui/navigator';
import { BrandAppBar } from '../ui/widgets';
import type { QuestionAnswer } from './helpTexts';
import { ExpansionList } from './helpWidgets';

/** Frequently asked questions: the customers' list or the shop owners' list. */
export function FAQScreen({ questions }: { questions: readonly QuestionAnswer[] }) {
  const nav = useNavigator();
  return (
    <>
      <BrandAppBar title="Preguntas Frecuentes" back={() => void nav.maybePop()} />
      <ExpansionList items={questions} />
    </>
  );
}
