/*
 * Shows the fixed how-it-works entries as an expandable list, under a bar whose back arrow asks
 * the navigator to pop.
 */
import { useNavigator } from '../ui/navigator';
import { BrandAppBar } from '../ui/widgets';
import { HOW_IT_WORKS } from './helpTexts';
import { ExpansionList } from './helpWidgets';

export function HowItWorksScreen() {
  const nav = useNavigator();
  return (
    <>
      <BrandAppBar title="Cómo Funciona" back={() => void nav.maybePop()} />
      <ExpansionList items={HOW_IT_WORKS} />
    </>
  );
}
