/*
 * Checks the help texts and the mail draft as plain data, without rendering: where the support
 * address ends up, and that each list has its expected size, no repeated question and no
 * near-empty answer.
 */
import { helpEmail } from './helpEmail';
import { customerFaq, HOW_IT_WORKS, ORDER_QUESTIONS, SHOP_FAQ } from './helpTexts';

describe('help texts', () => {
  it('names the support address in the first customer answer', () => {
    expect(customerFaq('ayuda@rebasta.app')[0].answer).toBe(
      'Puedes contactar al equipo de soporte en la sección de "Contacto" en la aplicación o enviando un correo electrónico a ayuda@rebasta.app.',
    );
  });

  it.each([
    { list: 'customer', items: customerFaq('x@y.z'), count: 10 },
    { list: 'shop', items: SHOP_FAQ, count: 3 },
    { list: 'how it works', items: HOW_IT_WORKS, count: 2 },
    { list: 'order', items: ORDER_QUESTIONS, count: 5 },
  ])('the $list list has $count distinct questions, each answered', ({ items, count }) => {
    expect(items).toHaveLength(count);
    // A repeated question would shrink the set below the count. ExpansionList uses the question as
    // its React key, so repeats would clash there.
    expect(new Set(items.map((i) => i.question)).size).toBe(count);
    for (const item of items) expect(item.answer.length).toBeGreaterThan(20);
  });

  it('addresses the help e-mail to the support address alone', () => {
    expect(helpEmail('soporte@rebasta.app')).toEqual({
      to: ['soporte@rebasta.app'],
      subject: 'Consulta desde la aplicación',
      body: 'Escribe aquí tu consulta...',
    });
  });
});
